import { createApp, h, type Component } from 'vue';

/**
 * Mounts a sandbox sheet (a component that emits `answer` once and `closed` after its closing
 * animation) over the app, and resolves with its first answer; the sheet is unmounted once closed.
 */
export function showSheet<A>(sheet: Component, props: Record<string, unknown>): Promise<A> {
  return new Promise<A>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    const app = createApp({
      render: () =>
        h(sheet, {
          ...props,
          onAnswer: (answer: A) => {
            if (settled) return;
            settled = true;
            resolve(answer);
          },
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
