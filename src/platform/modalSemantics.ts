/** Phones' modal layers need no help from us; see modalSemantics.web.ts. */
export function installModalSemantics(): () => void {
  return () => {};
}
