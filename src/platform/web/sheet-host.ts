import { createApp, h, ref, type Component } from 'vue';

export interface SheetOptions<A> {
  /** Once it aborts, the sheet closes and answers `withdrawn`, whatever was chosen in it. */
  signal?: AbortSignal;
  withdrawn?: A;
}

/**
 * Mounts a sandbox sheet (a component that emits `answer` once and `closed` after its closing
 * animation) over the app, and resolves with its first answer once it has closed, as a phone's
 * own sheet hands back to the app only when it has gone: what the app shows next (a payment's
 * result) is never drawn beneath the sheet sliding away. The sheet is unmounted then. A sheet
 * withdrawn (`signal`) is told so by its `withdrawn` property, and closes.
 */
export function showSheet<A>(sheet: Component, props: Record<string, unknown>, opts: SheetOptions<A> = {}): Promise<A> {
  return new Promise<A>((resolve) => {
    if (opts.signal?.aborted) {
      resolve(opts.withdrawn as A);
      return;
    }
    const host = document.createElement('div');
    document.body.appendChild(host);
    let answered: { answer: A } | null = null;
    const withdrawn = ref(false);
    const withdraw = () => {
      answered = { answer: opts.withdrawn as A };
      withdrawn.value = true;
    };
    opts.signal?.addEventListener('abort', withdraw, { once: true });
    const app = createApp({
      render: () =>
        h(sheet, {
          ...props,
          withdrawn: withdrawn.value,
          onAnswer: (answer: A) => {
            answered ??= { answer };
          },
          onClosed: () => {
            opts.signal?.removeEventListener('abort', withdraw);
            app.unmount();
            host.remove();
            if (answered) resolve(answered.answer);
          },
        }),
    });
    app.mount(host);
  });
}
