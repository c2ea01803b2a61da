/**
 * The phone's sign-in services (WeChat, QQ). The app reaches them only through
 * `Device.signIn` (`SignInAdapter` in ./types). There is no native sign-in
 * plugin in the shell yet, so every platform gets the sandbox services of
 * ./web/signin, whose authorisation sheet lets a tester approve as one of the
 * back-end sandbox's identities; a production back-end refuses those.
 */
import type { SignInAdapter } from './types';
import { createSandboxSignIn } from './web/signin';

/** A failure of a sign-in service, carrying the platform's message and code. */
export class SignInError extends Error {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

/** Codes of the failures our adapters report. */
export const SIGN_IN_CODES = {
  /** The user refused the authorisation. */
  refused: -2,
  /** The counterpart could not be reached or answered nonsense. */
  unavailable: -1,
  /** No authorisation is held (profile asked for too early). */
  notAuthorised: -3,
  /** The profile step failed. */
  profileFailed: -4,
} as const;

export function createSignIn(opts: { baseUrl: () => string }): SignInAdapter {
  return createSandboxSignIn(opts);
}
