/**
 * Set-up shared by the payment screen tests: the app's registry with
 * stand-ins for the screens the payment screens only open (`detail`, the
 * login on demand, ...) and an `opener` screen beneath, the order state store
 * of a payment under way, and the keypad and overlays as the customer uses them.
 */
import { createHarness, type Harness, type HarnessOptions } from '~test/harness';
import type { ScriptedBackend } from '~test/scripted-backend';
import { registryWith } from '~test/stub-screens';

export type Routes = (b: ScriptedBackend) => void;

/** The screens opened from payment screens that belong elsewhere, and the stand-in beneath. */
export const STUBS = ['opener', 'detail', 'mo_pass1', 'serviceProvider', 'view_embed'];

/** `names` opened in order over an `opener` stand-in; `routes` are set up before the test's own. */
export async function openPayment(names: readonly string[], routes: Routes, opts: HarnessOptions = {}): Promise<Harness> {
  const h = createHarness({
    registry: registryWith(...STUBS),
    ...opts,
    backend: (b) => {
      routes(b);
      opts.backend?.(b);
    },
  });
  await h.open('opener');
  for (const name of names) await h.open(name);
  return h;
}

/** Presses keys of the six-digit keypad on the front screen ("1", "删除", "清空"). */
export async function press(h: Harness, ...keys: string[]): Promise<void> {
  const front = h.screen(h.nav.front()!.name);
  for (const k of keys) {
    const key = [...front.querySelectorAll<HTMLElement>('.van-key')].find((e) => e.textContent?.trim() === k);
    if (!key) throw new Error(`no key "${k}"`);
    await h.tap(key);
  }
}

/** The six cells of the keypad on the front screen, as shown. */
export function cells(h: Harness): string {
  const front = h.screen(h.nav.front()!.name);
  return [...front.querySelectorAll('.van-password-input__item')].map((c) => c.textContent ?? '').join('');
}

/** Whether an overlay (`pad`, `recharge-amount`, `result`) is up on the front screen. */
export function overlayShown(h: Harness, name: string): boolean {
  const front = h.screen(h.nav.front()!.name);
  const el = front.querySelector<HTMLElement>(`[data-overlay="${name}"]`);
  return !!el && h.all(`[data-overlay="${name}"]`, front).length > 0;
}

/** The names of the open top-level screens, bottom first. */
export const stackOf = (h: Harness) => h.nav.stack().map((i) => i.name);
