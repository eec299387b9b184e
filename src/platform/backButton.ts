import { BackHandler } from 'react-native';

/**
 * Listens to the device's back button. The handler returns true when it has dealt with the press
 * (nothing else then happens). Returns the function that stops listening.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
