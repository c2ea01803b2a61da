import type { Dialogs, Dismissible } from '@/platform/types';
import type { OpenDialog, Scope } from './scope';

let opened = 0;

/**
 * The dialogs as one life of a screen sees them (`useScreen().ui`). Each
 * dialog that waits for an answer belongs to that life:
 * - it is listed in the scope while open, so that the back control takes the
 *   front screen's top dialog down as its cancelling answer (and the screen
 *   gets that answer);
 * - when the screen closes or reloads, its open dialogs close, and their
 *   promises never settle: an answer given after that reaches nobody;
 * - a dialog asked for once the life has ended is never shown.
 * Toasts and the waiting indicator pass straight through.
 */
export function scopedDialogs(ui: Dialogs, scope: Scope): Dialogs {
  function held<T, O extends Dismissible | undefined>(opts: O, show: (opts: O & Dismissible) => Promise<T>): Promise<T> {
    if (!scope.alive) return new Promise<T>(() => {});
    const control = new AbortController();
    const own = opts?.signal;
    const forward = () => control.abort();
    own?.addEventListener('abort', forward, { once: true });
    if (own?.aborted) control.abort();
    const entry: OpenDialog = { seq: ++opened, dismiss: () => control.abort() };
    scope.dialogs.add(entry);
    const offDispose = scope.onDispose(() => control.abort());
    const answer = show({ ...(opts as O), signal: control.signal }).finally(() => {
      scope.dialogs.delete(entry);
      offDispose();
      own?.removeEventListener('abort', forward);
    });
    return scope.track(answer);
  }

  return {
    toast: (text, opts) => ui.toast(text, opts),
    showWaiting: (text) => ui.showWaiting(text),
    closeWaiting: () => ui.closeWaiting(),
    alert: (text, opts) => held(opts, (o) => ui.alert(text, o)),
    confirm: (text, opts) => held(opts, (o) => ui.confirm(text, o)),
    ask: (text, buttons, opts) => held(opts, (o) => ui.ask(text, buttons, o)),
    actionSheet: (items, opts) => held(opts, (o) => ui.actionSheet(items, o)),
    picker: (tree, opts) => held(opts, (o) => ui.picker(tree, o)),
    listPicker: (items, opts) => held(opts, (o) => ui.listPicker(items, o)),
    datePicker: (opts) => held(opts, (o) => ui.datePicker(o)),
  };
}
