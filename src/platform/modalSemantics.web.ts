/**
 * React Native Web marks every open modal layer `aria-modal="true"`, but gives the dialog role
 * only to the one on top: a layer covered by another (a page under its date picker, a form under
 * an alert) keeps `aria-modal` and its name without a role, which is invalid ARIA that screen
 * readers trip over. Every open modal layer is a dialog, so this gives each one that role.
 * Returns the function that stops watching.
 */
export function installModalSemantics(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => {};
  const mend = () => {
    document.querySelectorAll('[aria-modal]:not([role])').forEach((layer) => {
      layer.setAttribute('role', 'dialog');
    });
  };
  const observer = new MutationObserver(mend);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'aria-modal'],
  });
  mend();
  return () => observer.disconnect();
}
