import type { Dialog } from './types';

/** Dialogs waiting to be shown in the page, the first on show; one at a time, in order. */
let queue: readonly Dialog[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Dialog[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

export function showInPage(dialog: Dialog): void {
  publish([...queue, dialog]);
}

/** Closes the dialog on show (if it is still `dialog`) and shows the next. */
export function closeInPage(dialog: Dialog): void {
  if (queue[0] === dialog) publish(queue.slice(1));
}

export function currentDialog(): Dialog | null {
  return queue[0] ?? null;
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
