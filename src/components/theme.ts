/** Colours and images shared by several controls and screens. */
export const colors = {
  primary: '#253d95',
  white: '#fff',
  green: '#008751',
  /** The light green of "No" and "VIEW"; white on it is hard to read, so labels on it are navy. */
  lightGreen: '#3fbc96',
  onLightGreen: '#102a5c',
  error: 'red',
  /** Actions that destroy data; white on it reads at 6.5:1. */
  danger: '#b3261e',
  loaderTint: 'rgba(255,255,255,0.3)',
} as const;

/** The outlined look of a `CustomButton`: no fill, a white border and a blue label. */
export const outlinedButton = {
  backgroundColor: 'transparent',
  borderColor: colors.white,
  color: colors.primary,
} as const;

/**
 * WebP on every platform: a fraction of the PNGs' bytes. The background is also half the size of
 * its artwork (563 × 1001, 5 KB instead of 57 KB): its soft shapes lose nothing to the eye, and the
 * browser decodes a quarter of the pixels before the first screen's first paint. logo.png stays
 * for the phones' native splash screen, which wants a PNG.
 */
export const images = {
  background: require('../assets/images/background.webp') as number,
  logo: require('../assets/images/logo.webp') as number,
  makerLogo: require('../assets/images/maker-logo.webp') as number,
};

/** An input with a default takes it when missing, and also when it is 0, false or empty text. */
export function orDefault<T>(value: T | 0 | false | '' | null | undefined, fallback: T): T {
  return value === undefined || value === null || value === 0 || value === false || value === ''
    ? fallback
    : value;
}
