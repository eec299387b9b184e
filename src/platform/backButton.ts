import { BackHandler } from 'react-native';

/** Phones have a back action of their own: Android's back button, iOS's swipe from the edge. */
export const hasDeviceBack = true;

/**
 * Listens to the device's back button. The handler returns true when it has dealt with the press
 * (nothing else then happens). Returns the function that stops listening.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/**
 * A view that covers its screen like a page. On phones it ignores the device's back button and
 * closes only from its own buttons, so there is nothing to listen to.
 */
export function useCoveringPage(
  _name: string,
  _shown: boolean,
  _page: { onBack: () => void; onForward: () => void },
): void {}
