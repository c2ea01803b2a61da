/**
 * The phone's sign-in services (WeChat, QQ). The app reaches them only through
 * `Device.signIn` (`SignInAdapter` in ./types). There is no native sign-in
 * plugin in the shell yet, so every platform gets the sandbox services of
 * ./web/signin, whose authorisation sheet lets a tester approve as one of the
 * back-end sandbox's identities; a production back-end refuses those.
 */
import type { SignInAdapter } from './types';
import { createSandboxSignIn } from './web/signin';

export function createSignIn(opts: { baseUrl: () => string }): SignInAdapter {
  return createSandboxSignIn(opts);
}
