/**
 * Vant's message dialog on its own, so that it loads with the first alert or
 * confirm instead of with the app.
 *
 * One dialog serves every alert and confirm, as Vant's own function calls do,
 * but it is mounted ahead (`warmDialog`, when the page is idle) with its
 * content and its overlay already drawn and hidden: a question that answers a
 * tap (leaving the desk, a back on a form) then only fills in its texts and
 * shows itself, rather than creating an app, its components and their
 * elements in the tap.
 */
import { createApp, h, reactive, type App } from 'vue';
import { Dialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style';
import './vant-dialog.css';

type Action = 'confirm' | 'cancel';

/** What every dialog starts from; a call's own options are laid over it. */
const DEFAULTS: DialogOptions = {
  title: '',
  message: '',
  showCancelButton: false,
  confirmButtonText: '',
  cancelButtonText: '',
  confirmButtonColor: undefined,
  cancelButtonColor: undefined,
  closeOnPopstate: true,
};

const state = reactive<DialogOptions & { show: boolean; callback?: (action: Action) => void }>({ ...DEFAULTS, show: false });
let app: App | null = null;

/** Mounts the one dialog, hidden, if it is not mounted yet. */
export function warmDialog(): void {
  if (app) return;
  const host = document.createElement('div');
  host.className = 'yl-dialog-host';
  document.body.appendChild(host);
  app = createApp({
    render: () =>
      h(Dialog, {
        ...state,
        lazyRender: false,
        overlayProps: { lazyRender: false },
        'onUpdate:show': (show: boolean) => {
          state.show = show;
        },
      } as Record<string, unknown>),
  });
  app.mount(host);
}

/** Shows a message dialog: resolves on its confirm button, rejects on its cancel button. */
export function showDialog(options: DialogOptions): Promise<Action> {
  warmDialog();
  return new Promise((resolve, reject) => {
    // what the call before gave beyond the defaults (an accessible name, say) is not carried over
    for (const key of Object.keys(state)) if (!(key in DEFAULTS) && key !== 'show') delete (state as Record<string, unknown>)[key];
    Object.assign(state, DEFAULTS, options, {
      show: true,
      callback: (action: Action) => (action === 'confirm' ? resolve : reject)(action),
    });
  });
}

/** The same with a cancel button beside the confirm one. */
export const showConfirmDialog = (options: DialogOptions): Promise<Action> => showDialog({ showCancelButton: true, ...options });

/** Closes the dialog shown, leaving its promise as it is. */
export function closeDialog(): void {
  state.show = false;
}
