/**
 * The app's dialogs on Vant, behind the promise API of `Dialogs`.
 *
 * - Toasts and the waiting indicator are loaded with the app (they answer
 *   synchronously); every other dialog loads its component on first use and
 *   mounts its own small Vue app, which is unmounted once it has closed.
 * - The waiting indicator is a loading toast without a time limit. It does not
 *   use Vant's click lock (which also stops the header's back arrow and the
 *   swipe that closes a screen); it marks the page instead (`waiting.css`):
 *   taps then reach only a screen's ways back and dialogs shown over it.
 *   Vant keeps one toast at a time by default, so a message toast would
 *   replace the indicator and close it. Toasts are therefore kept as separate
 *   instances: the indicator stays in the middle, a message shown while it is
 *   up goes to the lower part of the screen so both stay readable, and a new
 *   message replaces the previous one. Closing the indicator closes only it.
 *   While a panel is open at the foot of the screen (a picker, the pay pad), a
 *   message goes to the upper part, where it covers neither the panel's title
 *   nor its choices.
 * - Alert, confirm and ask share one Vant dialog (mounted hidden ahead, when
 *   the page is idle, see `vant-dialog.ts`), which cannot show two at
 *   once (a second call would leave the first one's promise unsettled), so
 *   they are shown one after the other. Vant's own closing on the browser's
 *   back is off: the screen runtime routes back to the front screen's dialog
 *   and takes it down through its `signal`.
 * - A dialog whose `signal` aborts closes (or, still waiting for its turn or
 *   its code, never shows) and answers as cancelled.
 * - Should a dialog's code fail to load (the network went away), alert,
 *   confirm and ask fall back to the browser's own dialogs and the pickers
 *   answer as cancelled.
 */
import { createApp, type Component } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import './waiting.css';
import type { DatePickerOptions, Dialogs, PickerNode, PickerOptions } from '../types';
import { cascade, cleanSelection, clampDay, initialIndexes } from './picker-model';
import { whenIdle } from '@/app/tasks';

type Loader = () => Promise<{ default: Component }>;

const loadPicker: Loader = () => import('./PickerPopup.vue');
const loadDatePicker: Loader = () => import('./DatePickerPopup.vue');
const loadCheckList: Loader = () => import('./CheckListPopup.vue');
const loadActionSheet: Loader = () => import('./ActionSheetPopup.vue');
const loadDialog = () => import('./vant-dialog');

/** The class on the page's root element while the waiting indicator is up. */
export const WAITING_CLASS = 'yl-waiting';

/**
 * Mounts a pop-up component in its own app at the end of the page. It
 * resolves with the value of the component's `settle` event and is unmounted
 * on its `closed` event (after its closing animation). When `signal` aborts,
 * the component's exposed `dismiss` closes it as a cancel would; a pop-up
 * whose code fails to load, or whose signal aborted first, answers `onFailure`.
 */
export async function mountPopup<T>(load: Loader, props: Record<string, unknown>, onFailure: T, signal?: AbortSignal): Promise<T> {
  let component: Component;
  try {
    ({ default: component } = await load());
  } catch (err) {
    console.error('dialog failed to load', err);
    return onFailure;
  }
  if (signal?.aborted) return onFailure;
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.className = 'yl-popup-host';
    document.body.appendChild(host);
    let unmounted = false;
    const app = createApp(component, {
      ...props,
      onSettle: (value: T) => resolve(value),
      onClosed: () => {
        if (unmounted) return;
        unmounted = true;
        app.unmount();
        host.remove();
      },
    });
    const vm = app.mount(host) as { dismiss?: () => void };
    signal?.addEventListener('abort', () => vm.dismiss?.(), { once: true });
  });
}

type VantDialog = Awaited<ReturnType<typeof loadDialog>>;

/** The message dialog's module once loaded. */
let loadedDialog: VantDialog | null = null;

/**
 * One message dialog: Vant's when its code loads, else the browser's own.
 * `open` maps Vant's answer to ours and never rejects.
 */
async function messageDialog<T>(signal: AbortSignal | undefined, cancelled: T, open: (vant: VantDialog) => Promise<T>, fallback: () => T): Promise<T> {
  if (signal?.aborted) return cancelled;
  // once loaded it is taken at hand: an import() of a loaded module still answers in a later task
  const vant = loadedDialog ?? (loadedDialog = await loadDialog().catch(() => null));
  if (signal?.aborted) return cancelled;
  if (!vant) return fallback();
  return new Promise<T>((resolve) => {
    const onAbort = () => {
      vant.closeDialog();
      resolve(cancelled);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    void open(vant).then((answer) => {
      signal?.removeEventListener('abort', onAbort);
      resolve(answer);
    });
  });
}

/** Whether a pop-up panel stands at the foot of the screen (shown, or still sliding away). */
function panelAtFoot(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-popup--bottom')].some((el) => el.style.display !== 'none');
}

/** The longest the message dialog's chunk waits for an idle moment before it is loaded. */
const DIALOG_WARM_WITHIN_MS = 5000;

export function createDialogs(): Dialogs {
  allowMultipleToast(true);
  // A question (leaving the desk, a back on a form) is a tap's answer: its chunk is parsed and
  // compiled, and the dialog mounted hidden, ahead, when the page is idle, rather than in the tap.
  whenIdle(
    () =>
      void loadDialog().then(
        (vant) => {
          loadedDialog = vant;
          vant.warmDialog();
        },
        () => {},
      ),
    DIALOG_WARM_WITHIN_MS,
  );
  let waiting: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  let dialogs: Promise<unknown> = Promise.resolve();

  /** Runs one Vant dialog after the ones before it have been answered. */
  function inTurn<T>(show: () => Promise<T>): Promise<T> {
    const next = dialogs.then(show);
    dialogs = next.catch(() => undefined);
    return next;
  }

  /**
   * What assistive technology is told: Vant draws toasts and message dialogs as unnamed dialogs.
   * A toast is a status message; a message dialog is named by its title or its text. (Attributes
   * given to Vant's function calls reach the drawn element.)
   */
  const status = (text: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text }) as object;
  const named = (title: string | undefined, text: string) => ({ 'aria-label': title || text }) as object;

  return {
    toast(text, opts) {
      message?.close();
      message = showToast({
        message: text,
        duration: opts?.duration ?? 2000,
        position: waiting ? 'bottom' : panelAtFoot() ? 'top' : 'middle',
        wordBreak: 'break-word',
        ...status(text),
      });
    },

    alert(text, opts) {
      return inTurn(() =>
        messageDialog(
          opts?.signal,
          undefined,
          (vant) =>
            vant
              .showDialog({ title: opts?.title, message: text, confirmButtonText: opts?.button ?? '确定', closeOnPopstate: false, ...named(opts?.title, text) })
              .then(
                () => undefined,
                () => undefined,
              ),
          () => window.alert(text),
        ),
      );
    },

    confirm(text, opts) {
      return inTurn(() =>
        messageDialog(
          opts?.signal,
          false,
          (vant) =>
            vant
              .showConfirmDialog({
                title: opts?.title,
                message: text,
                confirmButtonText: opts?.ok ?? '确定',
                cancelButtonText: opts?.cancel ?? '取消',
                closeOnPopstate: false,
                ...named(opts?.title, text),
              })
              .then(
                () => true,
                () => false,
              ),
          () => window.confirm(text),
        ),
      );
    },

    ask(text, buttons, opts) {
      return inTurn(() =>
        messageDialog<0 | 1>(
          opts?.signal,
          1,
          // Vant puts its cancel button on the left: the first button is the
          // "cancel" one here, and it carries the highlight, being the affirmative one.
          (vant) =>
            vant
              .showConfirmDialog({
                title: opts?.title,
                message: text,
                cancelButtonText: buttons[0],
                confirmButtonText: buttons[1],
                cancelButtonColor: 'var(--yl-brand, #18b28c)',
                confirmButtonColor: 'var(--yl-text-2, #646a73)',
                closeOnPopstate: false,
                ...named(opts?.title, text),
              })
              .then(
                () => 1 as const,
                () => 0 as const,
              ),
          () => (window.confirm(text) ? 0 : 1),
        ),
      );
    },

    actionSheet(items, opts) {
      return mountPopup<number | null>(loadActionSheet, { items, title: opts?.title, cancel: opts?.cancel ?? '取消' }, null, opts?.signal);
    },

    showWaiting(text) {
      if (waiting) {
        waiting.message = text ?? '';
        return;
      }
      waiting = showLoadingToast({ message: text ?? '', forbidClick: false, duration: 0, loadingType: 'spinner', ...status(text || '加载中') });
      document.documentElement.classList.add(WAITING_CLASS);
    },

    closeWaiting() {
      const w = waiting;
      waiting = null;
      w?.close();
      document.documentElement.classList.remove(WAITING_CLASS);
    },

    picker<V = string>(tree: readonly PickerNode<V>[], opts: PickerOptions<V>): Promise<PickerNode<V>[] | null> {
      const depth = Math.min(4, Math.max(1, Math.trunc(opts.columns) || 1));
      const initial = initialIndexes(tree, depth, opts.initial);
      return mountPopup<PickerNode<V>[] | null>(loadPicker, { tree, depth, initial, title: opts.title }, null, opts.signal);
    },

    async listPicker(items, opts) {
      if (opts?.multiple) {
        return mountPopup<number[] | null>(
          loadCheckList,
          { items, title: opts.title, selected: cleanSelection(opts.selected, items.length) },
          null,
          opts.signal,
        );
      }
      const tree = items.map((text, i) => ({ text, value: i }));
      const initial = cascade(tree, 1, [cleanSelection(opts?.selected, items.length)[0] ?? 0]).indexes;
      const chosen = await mountPopup<PickerNode<number>[] | null>(loadPicker, { tree, depth: 1, initial, title: opts?.title }, null, opts?.signal);
      return chosen && chosen.length ? [chosen[0].value] : null;
    },

    datePicker(opts: DatePickerOptions) {
      const value = clampDay(opts.value, opts.min, opts.max);
      const [min, max] = opts.min <= opts.max ? [opts.min, opts.max] : [opts.max, opts.min];
      return mountPopup<Date | null>(loadDatePicker, { title: opts.title, min, max, value }, null, opts.signal);
    },
  };
}
