/** A browser page has no back action that reaches the app's screens. */
export const hasDeviceBack = false;

/** Browsers have no device back button to listen to (React Native Web's BackHandler only warns). */
export function onBackPress(_handler: () => boolean): () => void {
  return () => {};
}
