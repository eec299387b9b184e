// The browser shows no native splash screen: there is nothing to keep up or hide.

export function preventAutoHide(): void {}

export async function hideNativeSplash(): Promise<void> {}
