import { createApp, h, type Component } from 'vue';

/**
 * Mounts a sandbox sheet (a component that emits `answer` once and `closed` after its closing
 * animation) over the app, and resolves with its first answer once it has closed, as a phone's
 * own sheet hands back to the app only when it has gone: what the app shows next (a payment's
 * result) is never drawn beneath the sheet sliding away. The sheet is unmounted then.
 */
export function showSheet<A>(sheet: Component, props: Record<string, unknown>): Promise<A> {
  return new Promise<A>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let answered: { answer: A } | null = null;
    const app = createApp({
      render: () =>
        h(sheet, {
          ...props,
          onAnswer: (answer: A) => {
            answered ??= { answer };
          },
          onClosed: () => {
            app.unmount();
            host.remove();
            if (answered) resolve(answered.answer);
          },
        }),
    });
    app.mount(host);
  });
}
