import type { SignInServiceId } from '../types';
import SandboxSignInSheet from './SandboxSignInSheet.vue';
import type { SandboxIdentity, SheetAnswer } from './signin';
import { showSheet } from './sheet-host';

/** Mounts the authorisation sheet over the app and resolves with the tester's answer. */
export function showSandboxSheet(service: SignInServiceId, identities: SandboxIdentity[]): Promise<SheetAnswer> {
  return showSheet<SheetAnswer>(SandboxSignInSheet, { service, identities });
}
