import { useSyncExternalStore } from 'react';

import { closeInPage, currentDialog, subscribeDialogs } from './dialogQueue';
import { InPageDialog } from './InPageDialog';

/** Shows the web's dialogs one at a time, above every screen; mounted once at the root. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  if (!dialog) return null;
  return (
    <InPageDialog key={dialogKey(dialog)} dialog={dialog} onClose={() => closeInPage(dialog)} />
  );
}

// Each dialog mounts afresh, so focus moves into every one and back after it.
const keys = new WeakMap<object, number>();
let next = 0;
function dialogKey(dialog: object): number {
  let key = keys.get(dialog);
  if (key === undefined) {
    next += 1;
    key = next;
    keys.set(dialog, key);
  }
  return key;
}
