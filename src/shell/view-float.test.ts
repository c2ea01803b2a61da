/*
 * Checks the floating red-packet card: when the shell offers it, what it shows and how it goes
 * away. The shell is opened with the back-end's answers set per test, and the harness clock is
 * then moved by hand across the opening and closing delays. One helper stops at the open shell,
 * for tests of the trigger; another goes on until the card should be up, for tests of the card
 * itself. The text helpers are tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, type Harness, type HarnessOptions } from '~test/harness';
import { registryWith } from '~test/stub-screens';
import { claimUntil, firstActivity } from './campaign';

const ACTIVITY = { id: 7, name: '新年红包', redpacket: 8.8, endTime: '2027-01-05 23:59:59' };

/**
 * Sets no reply for the activity check, so a test that wants the card must add one. Options given
 * by the caller override the launch flag, and its routes are added after the defaults.
 */
async function shell(opts: HarnessOptions & { loggedIn?: boolean } = {}): Promise<Harness> {
  const h = createHarness({
    registry: registryWith('tabbar-my', 'tabIndex', 'tabHouse', 'tabbar-index', 'tabbar-order', 'tabbar-member', 'mo_pass1'),
    settings: { lauchFlag: '1' },
    ...opts,
    backend: (b) => {
      b.ok('GET /user/login/check', opts.loggedIn ?? false).ok('GET /user/redpacket/data', [ACTIVITY]);
      opts.backend?.(b);
    },
  });
  await h.open('footer');
  return h;
}

const overlay = (h: Harness) => h.nav.find('view_float');

describe('trigger', () => {
  it('opens the overlay 5000 ms after the back-end says an activity is to be offered', async () => {
    const h = await shell({ backend: (b) => b.ok('GET /user/activity/check', false) });
    // Stops one millisecond short of the delay and then completes it, which pins the 5000 ms from
    // both sides.
    await h.advance(4999);
    expect(overlay(h)).toBeUndefined();
    await h.advance(1);
    expect(overlay(h)).toBeDefined();
    expect(h.backend.sent('GET /user/redpacket/data')[0].query).toEqual({ pageNum: '1' });
  });

  // False is the answer that offers an activity, so the first launch case uses it as well: there
  // it is the missing launch flag that holds the card back.
  it.each([
    ['the answer is true', (b: Harness['backend']) => b.ok('GET /user/activity/check', true), { lauchFlag: '1' }],
    ['there is no answer', (b: Harness['backend']) => b.networkError('GET /user/activity/check'), { lauchFlag: '1' }],
    ['it is the first launch', (b: Harness['backend']) => b.ok('GET /user/activity/check', false), {}],
  ])('nothing floats when %s', async (_case, routes, settings) => {
    const h = await shell({ settings, backend: routes });
    await h.advance(6000);
    expect(overlay(h)).toBeUndefined();
    // On a first launch the question is not even sent, which is stricter than the card staying
    // away.
    if (!('lauchFlag' in settings)) expect(h.backend.sent('GET /user/activity/check')).toEqual([]);
  });

  it('a second trigger while one opening is pending opens no second overlay', async () => {
    const h = await shell({ backend: (b) => b.ok('GET /user/activity/check', false) });
    // Reloading the shell sets off the trigger again while the first delay still runs. The full
    // 5000 ms afterwards is long enough for both to fall due.
    h.nav.reload(h.nav.find('footer')!);
    await h.settle();
    await h.advance(5000);
    expect(h.nav.list().filter((i) => i.name === 'view_float')).toHaveLength(1);
  });
});

/**
 * Gives back a harness in which the opening delay has passed. Logged out unless the caller says
 * otherwise.
 */
async function floated(opts: { loggedIn?: boolean; routes?: (b: Harness['backend']) => void } = {}) {
  const h = await shell({
    loggedIn: opts.loggedIn,
    backend: (b) => {
      b.ok('GET /user/activity/check', false);
      opts.routes?.(b);
    },
  });
  await h.advance(5000);
  return h;
}

describe('card', () => {
  it('shows the activity, its amount and the claim period with dots', async () => {
    const h = await floated();
    const text = h.text(h.screen('view_float'));
    for (const t of ['新年红包', '¥8.8', '点击领取', '领取期限至2027.01.05', '立即下单']) expect(text).toContain(t);
  });

  // No time is advanced after the tap, so a close that waited for the 2000 ms delay of a claim
  // would fail here.
  it.each(['立即下单', 'close'])('"%s" closes the card at once', async (control) => {
    const h = await floated();
    await h.tap(control === 'close' ? h.screen('view_float').querySelector('[aria-label="关闭"]')! : h.byText(control));
    expect(overlay(h)).toBeUndefined();
  });

  it('a logged-in claim toasts "领取成功" and the card goes 2000 ms after the reply', async () => {
    const h = await floated({ loggedIn: true, routes: (b) => b.ok('POST /user/redpacket/get', null) });
    await h.tap('点击领取');
    expect(h.backend.sent('POST /user/redpacket/get')[0].form).toEqual({ activityId: '7' });
    expect(h.dialogs.toasts).toEqual(['领取成功']);
    // The card has to outlive the toast's first 1999 ms and be gone at 2000, counted from the
    // reply.
    await h.advance(1999);
    expect(overlay(h)).toBeDefined();
    await h.advance(1);
    expect(overlay(h)).toBeUndefined();
  });

  it('a refused claim toasts its msg and still closes 2000 ms later', async () => {
    // A refusal still is a reply: its own message replaces the success text, and the closing delay
    // is the same.
    const h = await floated({ loggedIn: true, routes: (b) => b.on('POST /user/redpacket/get', fail('您已领取过该红包')) });
    await h.tap('点击领取');
    expect(h.dialogs.toasts).toEqual(['您已领取过该红包']);
    await h.advance(2000);
    expect(overlay(h)).toBeUndefined();
  });

  it('logged out, the claim opens the login screen and the card vanishes 2000 ms later', async () => {
    const h = await floated();
    await h.tap('点击领取');
    // The login screen opens at once, while the card goes only after the delay; no claim is sent
    // in between.
    expect(h.openNames()).toContain('mo_pass1');
    expect(h.backend.sent('POST /user/redpacket/get')).toEqual([]);
    await h.advance(2000);
    expect(overlay(h)).toBeUndefined();
  });

  it('an empty activity list leaves the card without text and the claim does nothing', async () => {
    const h = await shell({ backend: (b) => b.ok('GET /user/activity/check', false).ok('GET /user/redpacket/data', []) });
    h.backend.reset();
    // Set before the delay ends, so the card opens on an empty list. The login would be answered
    // with true, so the claim does not stop for want of a login: it ends before asking.
    h.backend.ok('GET /user/redpacket/data', []).ok('GET /user/login/check', true);
    await h.advance(5000);
    await h.tap('点击领取');
    expect(h.backend.sent('GET /user/login/check')).toEqual([]);
    expect(overlay(h)).toBeDefined();
  });
});

describe('card texts', () => {
  it.each([
    ['2027-01-05 23:59:59', '2027.01.05'],
    ['2026-12-31 00:00', '2026.12.31'],
    ['', ''],
  ])('claim period of %s reads %s', (end, text) => {
    // The time of day is dropped and dashes become dots, so 2026-12-31 00:00 reads 2026.12.31;
    // empty text stays empty.
    expect(claimUntil(end)).toBe(text);
  });

  it('the first well-formed activity is taken; entries of the wrong shape are skipped', () => {
    // Null and an entry with nothing but an id are passed over without an error; a value that is
    // no list gives null.
    expect(firstActivity([null, { id: 2 }, ACTIVITY])).toEqual(ACTIVITY);
    expect(firstActivity({})).toBeNull();
  });
});
void ok;
