/** Browsers have no device back button to listen to (React Native Web's BackHandler only warns). */
export function onBackPress(_handler: () => boolean): () => void {
  return () => {};
}
