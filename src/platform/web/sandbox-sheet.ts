import { createApp, h } from 'vue';
import type { SignInServiceId } from '../types';
import SandboxSignInSheet from './SandboxSignInSheet.vue';
import type { SandboxIdentity, SheetAnswer } from './signin';

/** Mounts the authorisation sheet over the app and resolves with the tester's answer. */
export function showSandboxSheet(service: SignInServiceId, identities: SandboxIdentity[]): Promise<SheetAnswer> {
  return new Promise<SheetAnswer>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    const app = createApp({
      render: () =>
        h(SandboxSignInSheet, {
          service,
          identities,
          onAnswer: (answer: SheetAnswer) => {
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
