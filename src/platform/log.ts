/**
 * The debug log: a label and a value, for developers only. It writes only in development builds
 * (release bundles also have `console` stripped at build time) and has no effect on behaviour.
 */

declare const __DEV__: boolean | undefined;

function isDevelopment(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

export function log(label: string, ...values: unknown[]): void {
  if (!isDevelopment()) return;
  console.log(label, ...values);
}

/** Shows only the start of a secret (a push token), enough to tell two apart in the log. */
export function maskSecret(text: string): string {
  return text.length <= 6 ? '…' : `${text.slice(0, 6)}…`;
}
