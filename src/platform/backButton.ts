import { BackHandler } from 'react-native';

/**
 * Listens to the device's back button. The handler returns true when it has dealt with the press
 * (nothing else then happens). Returns the function that stops listening.
 */
/** Phones have a back action of their own: Android's back button, iOS's swipe from the edge. */
export const hasDeviceBack = true;

export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
