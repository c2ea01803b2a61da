import { describe, expect, it } from 'vitest';
import { createRegistry } from '@/screens';
import { openScreen } from '@/catalogue/open';
import { createContext, type AppServices, type ScreenContext, type ScreenNav } from './context';
import { Navigator } from './navigator';

// Screens are opened by the identifiers their subsystems' `screens.ts` declare, with the
// parameters declared there: the type check refuses anything else. The lines marked
// `@ts-expect-error` fail `npm run typecheck` once they stop being errors.

/** A context of a screen of the app's own registry, on a navigator that mounts nothing. */
function contextOnAppRegistry(): { nav: Navigator; ctx: ScreenContext } {
  const nav = new Navigator(createRegistry());
  const self = nav.open('wallet')!;
  const services = { nav, api: {}, ui: {}, store: {}, settings: {}, device: {} } as unknown as AppServices;
  return { nav, ctx: createContext(services, self) };
}

/** Written for the type check only: every call here is refused by it. */
export function refusedOpens(nav: ScreenNav, ctx: ScreenContext): void {
  // @ts-expect-error no screen is registered under this name
  nav.open('housee', { serveId: 7 });
  // @ts-expect-error the listing takes `serveId`, not `serve`
  nav.open('house', { serve: 7 });
  // @ts-expect-error the listing cannot be opened without its `serveId`
  nav.open('house');
  // @ts-expect-error the amount of a top-up is a string or a number
  nav.open('recharge', { money: true });
  // @ts-expect-error the wallet takes no parameters
  nav.open('wallet', { money: 1 });
  // @ts-expect-error a child screen is checked the same way
  nav.openChild('tabHouse', { position: 1 });
  // @ts-expect-error events go to registered screens only
  nav.send('tabbar-indx', 'show');
  // @ts-expect-error the catalogue's opener checks the name and parameters too
  openScreen(ctx, 'house', { deptId: 1 });
}

describe('screens opened by their declared identifiers and parameters', () => {
  it('opens what the declarations name, with the parameters given, on top of the opener', () => {
    const { nav, ctx } = contextOnAppRegistry();
    const house = ctx.nav.open('house', { serveId: 7 }, { newInstance: true });
    const recharge = ctx.nav.open('recharge', { money: '50' });
    const login = ctx.nav.open('mo_pass1');
    expect([house?.name, recharge?.name, login?.name]).toEqual(['house', 'recharge', 'mo_pass1']);
    expect(house?.params).toEqual({ serveId: 7 });
    expect(recharge?.params).toEqual({ money: '50' });
    expect(house?.opener).toBe(ctx.instance);
    expect(nav.stack().map((i) => i.name)).toEqual(['wallet', 'house', 'recharge', 'mo_pass1']);
  });

  it('keeps what a declaration with parameters states about its screen', () => {
    const registry = createRegistry();
    expect(registry.get('house')?.options).toEqual({ swipeClose: true });
    expect(registry.get('house')?.next).toEqual(['promptly']);
    expect(typeof registry.get('desk')?.load).toBe('function');
  });
});
