import { createApp, h } from 'vue';
import type { PayChannel } from '../types';
import SandboxPaySheet from './SandboxPaySheet.vue';
import type { PaySheetAnswer } from './payment';

/** Mounts the payment sheet over the app and resolves with the tester's choice. */
export function showPaySheet(channel: PayChannel, text: string): Promise<PaySheetAnswer> {
  return new Promise<PaySheetAnswer>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    const app = createApp({
      render: () =>
        h(SandboxPaySheet, {
          channel,
          text,
          onAnswer: (answer: PaySheetAnswer) => {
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
