/**
 * Set-up shared by the account screen tests: a harness over the account
 * registry whose back-end answers the screens' own routes before the test's,
 * the screens opened one over the other, and the look-ups most tests make.
 */
import { createHarness, type Harness, type HarnessOptions } from '~test/harness';
import type { ScriptedBackend } from '~test/scripted-backend';
import { accountRegistry } from './registry';

export interface AccountHarnessOptions extends HarnessOptions {
  /** The real "my" tab instead of its stand-in. */
  realTabbarMy?: boolean;
}

/** Routes a screen asks for on its own, set up before a test's. */
export type Routes = (b: ScriptedBackend) => void;

/** The random value every SMS code form fetches when it opens. */
export const RANDOM = 'r-1';
export const withRandom: Routes = (b) => {
  b.ok('GET /user/captcha/rd', RANDOM);
};

/** A harness over the account screens; `routes` are set up first, so the test's own `backend` overrides them. */
export function accountHarness(routes: Routes = () => {}, opts: AccountHarnessOptions = {}): Harness {
  const { realTabbarMy, ...rest } = opts;
  return createHarness({
    registry: accountRegistry({ stubTabbarMy: !realTabbarMy }),
    ...rest,
    backend: (b) => {
      routes(b);
      rest.backend?.(b);
    },
  });
}

/** `accountHarness`, then `names` opened in order, as the customer gets to the last one. */
export async function openAccount(names: readonly string[], routes: Routes, opts: AccountHarnessOptions = {}): Promise<Harness> {
  const h = accountHarness(routes, opts);
  for (const name of names) await h.open(name);
  return h;
}

/** The input of screen `name` with that placeholder. */
export const inputOf = (h: Harness, name: string, placeholder: string) =>
  h.screen(name).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

/** The open screens' names, bottom first. */
export const stackOf = (h: Harness) => h.nav.stack().map((i) => i.name);
