/**
 * A word to the home tab that the due dose prompts have changed elsewhere (a dose answered from
 * its reminder), so that it fetches them at once instead of at its next tick.
 */

type Listener = () => void;

const listeners = new Set<Listener>();

/** Returns the remover. */
export function onPromptRefresh(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the listening home tab, if there is one; resolves to whether anyone listened. */
export function requestPromptRefresh(): boolean {
  for (const listener of listeners) listener();
  return listeners.size > 0;
}
