import type { DatePickerOptions, Dialogs, PickerNode, PickerOptions } from '@/platform/types';

export type DialogKind = 'toast' | 'alert' | 'confirm' | 'ask' | 'actionSheet' | 'showWaiting' | 'closeWaiting' | 'picker' | 'listPicker' | 'datePicker';

/** One dialog the app showed; `answer` settles it (for those that wait for the customer). */
export interface DialogCall {
  kind: DialogKind;
  text?: string;
  options?: unknown;
  /** Picker data or action sheet items. */
  items?: unknown;
  answered: boolean;
  /** Taken down through its signal (back, or its screen went away) rather than answered. */
  dismissed: boolean;
  answer(value?: unknown): void;
}

/** What each kind answers when it is dismissed, before the kind's own mapping. */
const CANCELLED: Partial<Record<DialogKind, unknown>> = { alert: undefined, confirm: false, ask: 1, actionSheet: null, picker: null, listPicker: null, datePicker: null };

/**
 * Dialogs that record what the app shows. A dialog that waits for the
 * customer stays open until the test answers it (`answer`), unless an answer
 * was given in advance (`willAnswer`) or its `signal` aborts (it is then
 * `dismissed` with the kind's cancelling answer, and later answers do nothing).
 * The signal is not kept in the recorded options.
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  /** Whether the waiting indicator is up. */
  waiting = false;
  private presets = new Map<DialogKind, unknown[]>();

  /** Answers the next dialogs of a kind as soon as they are shown. */
  willAnswer(kind: DialogKind, ...values: unknown[]): this {
    this.presets.set(kind, [...(this.presets.get(kind) ?? []), ...values]);
    return this;
  }

  get toasts(): string[] {
    return this.of('toast').map((c) => c.text!);
  }

  of(kind: DialogKind): DialogCall[] {
    return this.calls.filter((c) => c.kind === kind);
  }

  /** The latest dialog of a kind; throws when there is none. */
  last(kind: DialogKind): DialogCall {
    const list = this.of(kind);
    if (!list.length) throw new Error(`no ${kind} was shown; shown: ${this.calls.map((c) => `${c.kind}(${c.text ?? ''})`).join(', ') || 'nothing'}`);
    return list[list.length - 1];
  }

  /** The oldest dialog of a kind that still waits; throws when there is none. */
  open(kind: DialogKind): DialogCall {
    const c = this.calls.find((x) => x.kind === kind && !x.answered);
    if (!c) throw new Error(`no ${kind} is waiting for an answer`);
    return c;
  }

  /** Answers the oldest waiting dialog of a kind. */
  answer(kind: DialogKind, value?: unknown): void {
    this.open(kind).answer(value);
  }

  /** Dialogs that still wait for an answer. */
  get waitingForAnswer(): DialogCall[] {
    return this.calls.filter((c) => !c.answered);
  }

  private record<T>(kind: DialogKind, text: string | undefined, opts: unknown, items?: unknown): Promise<T> {
    const { signal, ...rest } = (opts ?? {}) as { signal?: AbortSignal };
    const options = opts === undefined ? undefined : rest;
    return new Promise<T>((resolve) => {
      const call: DialogCall = {
        kind,
        text,
        options,
        items,
        answered: false,
        dismissed: false,
        answer(value) {
          if (call.answered) return;
          call.answered = true;
          resolve(value as T);
        },
      };
      this.calls.push(call);
      const dismiss = () => {
        if (call.answered) return;
        call.dismissed = true;
        call.answer(CANCELLED[kind]);
      };
      if (signal?.aborted) dismiss();
      signal?.addEventListener('abort', dismiss, { once: true });
      const preset = this.presets.get(kind);
      if (preset?.length) call.answer(preset.shift());
    });
  }

  private note(kind: DialogKind, text?: string, options?: unknown): void {
    this.calls.push({ kind, text, options, answered: true, dismissed: false, answer() {} });
  }

  toast(text: string, opts?: { duration?: number }): void {
    this.note('toast', text, opts);
  }
  alert(text: string, opts?: { title?: string; button?: string }): Promise<void> {
    return this.record('alert', text, opts);
  }
  confirm(text: string, opts?: { title?: string; ok?: string; cancel?: string }): Promise<boolean> {
    return this.record<unknown>('confirm', text, opts).then((v) => v === true);
  }
  ask(text: string, buttons: readonly [string, string], opts?: { title?: string }): Promise<0 | 1> {
    return this.record<unknown>('ask', text, { ...opts, buttons }, buttons).then((v) => {
      if (v === 0 || v === 1) return v;
      const i = buttons.indexOf(String(v));
      if (i < 0) throw new Error(`"${v}" is not a button of "${text}" (${buttons.join(', ')})`);
      return i as 0 | 1;
    });
  }
  actionSheet(items: readonly string[], opts?: { title?: string; cancel?: string }): Promise<number | null> {
    return this.record<unknown>('actionSheet', opts?.title, opts, items).then((v) => {
      if (v === null || v === undefined) return null;
      if (typeof v === 'number') return v;
      const i = items.indexOf(String(v));
      if (i < 0) throw new Error(`"${v}" is not in the sheet (${items.join(', ')})`);
      return i;
    });
  }
  showWaiting(text?: string): void {
    this.waiting = true;
    this.note('showWaiting', text);
  }
  closeWaiting(): void {
    this.waiting = false;
    this.note('closeWaiting');
  }
  picker<V = string>(tree: readonly PickerNode<V>[], opts: PickerOptions<V>): Promise<PickerNode<V>[] | null> {
    return this.record('picker', opts.title, opts, tree);
  }
  listPicker(items: readonly string[], opts?: { title?: string; multiple?: boolean; selected?: number[] }): Promise<number[] | null> {
    return this.record('listPicker', opts?.title, opts, items);
  }
  datePicker(opts: DatePickerOptions): Promise<Date | null> {
    return this.record('datePicker', opts.title, opts);
  }
}
