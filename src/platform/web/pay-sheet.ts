import type { PayChannel } from '../types';
import SandboxPaySheet from './SandboxPaySheet.vue';
import type { PaySheetAnswer } from './payment';
import { showSheet } from './sheet-host';

/** Mounts the payment sheet over the app and resolves with the tester's choice; withdrawn (`signal`), with "cancel". */
export function showPaySheet(channel: PayChannel, text: string, signal?: AbortSignal): Promise<PaySheetAnswer> {
  return showSheet<PaySheetAnswer>(SandboxPaySheet, { channel, text }, { signal, withdrawn: 'cancel' });
}
