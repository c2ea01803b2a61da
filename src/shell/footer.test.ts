/*
 * Drives the launch shell through a simulated app and checks start-up, tab switches, the back
 * button and the network watch. Each test builds its own harness, usually through a helper that
 * answers the login check with false and opens the footer screen with three of the four tab
 * screens stubbed. The tests then tap, send events or change the device's network, and read the
 * result from the navigator's screen states, the page, the dialog record and the request log.
 * Tests about timing sample or hold animation frames, because the shell spreads its work over
 * several of them.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok, type HarnessOptions } from '~test/harness';
import { registryStubbing } from '~test/stub-screens';
import { holdFrames, recordFrames } from '~test/frames';
import { tabIcon } from './tab-icons';
import { RESTART, type ScreenInstance } from '@/app';

/**
 * With the flag set the guide stays away. A test that passes options of its own loses this default
 * and must spread it in again; passing an empty object gives a first launch.
 */
const launched: HarnessOptions = { settings: { lauchFlag: '1' } };

/**
 * Returns once the footer screen is open. The options are spread over the default registry, so a
 * caller may replace it.
 */
async function shell(opts: HarnessOptions = launched) {
  const h = createHarness({
    registry: registryStubbing('tabbar-my', 'tabbar-order', 'tabbar-member', 'tabIndex', 'tabHouse'),
    ...opts,
    // Stands after the spread so that a caller's backend adds to the login reply instead of
    // replacing it. The caller's routes come second, which lets a test turn the login check to
    // true.
    backend: (b) => {
      b.ok('GET /user/login/check', false);
      opts.backend?.(b);
    },
  });
  await h.open('footer');
  return h;
}

/**
 * Finds the item in the tab bar; the tab's screen is a different element, found by data-screen.
 */
const tab = (h: Awaited<ReturnType<typeof shell>>, name: string) => h.el.querySelector<HTMLElement>(`[data-tab="${name}"]`)!;
/** How often the orders tab (a stand-in here) was told to start over in place. */
function startsOver(orders: ScreenInstance): () => number {
  // Counting begins at the subscription, so this has to be called before the tap that is being
  // measured.
  let n = 0;
  orders.scope.on(RESTART, () => n++);
  return () => n;
}
/**
 * Reads the navigator's state and not the page, so the answer is right even while frames are held
 * back.
 */
const shownTabs = (h: Awaited<ReturnType<typeof shell>>) =>
  h.nav.children(h.nav.find('footer')!).filter((c) => !c.state.hidden).map((c) => c.name);

describe('start-up', () => {
  it('creates the four tab screens in table order and shows only the home tab', async () => {
    const h = await shell();
    const footer = h.nav.find('footer')!;
    expect(h.nav.children(footer).map((c) => c.name)).toEqual(['tabbar-index', 'tabbar-order', 'tabbar-member', 'tabbar-my']);
    expect(shownTabs(h)).toEqual(['tabbar-index']);
    expect(h.text(h.el.querySelector('.van-tabbar')!)).toBe('首页 订单 会员 我的');
  });

  it('the tab bar comes a frame after the shell, its room kept meanwhile; its icons are drawn in the page', async () => {
    const h = createHarness({ registry: registryStubbing('tabbar-my', 'tabbar-order', 'tabbar-member', 'tabIndex', 'tabHouse'), ...launched });
    // Samples the placeholder and the real bar together. Samples with neither are dropped below,
    // so what remains must be one lot with only the room, followed by one with only the bar.
    const record = recordFrames(h.el, () => ({ room: !!h.el.querySelector('.shell__bar--room'), bar: !!h.el.querySelector('.van-tabbar') }));
    await h.open('footer');
    record.stop();
    const states = record.lots().map((lot) => lot.filter((v) => v.room || v.bar));
    expect(states.filter((lot) => lot.length)).toEqual([[{ room: true, bar: false }], [{ room: false, bar: true }]]);
    const shownIcons = () => h.all('.van-tabbar .shell__icon');
    const icons = shownIcons();
    expect(icons).toHaveLength(4);
    expect(h.el.querySelectorAll('.van-tabbar img')).toHaveLength(0);
    expect(icons.every((i) => i.getAttribute('aria-hidden') === 'true' && i.querySelector('svg'))).toBe(true);
    // the markup as the page holds it
    const drawn = (svg: string) => Object.assign(document.createElement('span'), { innerHTML: svg }).innerHTML;
    // Both sides have gone through the HTML parser, since the raw file text may differ from what
    // the page gives back, for example in self-closed tags.
    expect(icons[0].innerHTML).toBe(drawn(tabIcon('home', true)));
    expect(icons[1].innerHTML).toBe(drawn(tabIcon('order', false)));
    // a switch shows the other picture of each item; no markup changes
    const all = [...h.el.querySelectorAll('.van-tabbar .shell__icon')];
    // Taken over every icon in the bar, shown or not, while shownIcons is asked anew after the tap
    // because the set on display changes.
    const markup = all.map((i) => i.innerHTML);
    await h.tap(tab(h, 'tabbar-order'));
    expect(shownIcons()[0].innerHTML).toBe(drawn(tabIcon('home', false)));
    expect(shownIcons()[1].innerHTML).toBe(drawn(tabIcon('order', true)));
    expect([...h.el.querySelectorAll('.van-tabbar .shell__icon')]).toEqual(all);
    expect(all.map((i) => i.innerHTML)).toEqual(markup);
  });

  it('the guide draws its first slide with itself and the other two a frame later', async () => {
    const h = createHarness({ registry: registryStubbing('tabbar-my', 'tabbar-order', 'tabbar-member', 'tabIndex', 'tabHouse') });
    const record = recordFrames(h.el, () => h.el.querySelectorAll('[data-screen="guide"] .van-swipe-item').length);
    await h.open('footer');
    record.stop();
    // Zero counts from before the guide is drawn are removed first, then the lots left empty by
    // that; one slide and then three is the whole history.
    expect(record.lots().map((lot) => lot.filter((n) => n > 0)).filter((lot) => lot.length)).toEqual([[1], [3]]);
  });

  it('after the first launch closes the splash, leaves full screen and shows the shell', async () => {
    const h = await shell();
    expect(h.openNames()).not.toContain('guide');
    expect(h.device.log).toEqual(expect.arrayContaining(['lockPortrait', 'hideSplash', 'setFullScreen:false', 'setStatusBar:#FFFFFF:dark']));
    expect(h.el.querySelector('.shell--hidden')).toBeNull();
  });

  it('on the very first launch opens the guide, keeps the splash and the shell hidden', async () => {
    // The empty object replaces the launched default, so no launch flag is stored and the guide
    // comes up in front.
    const h = await shell({});
    expect(h.nav.front()!.name).toBe('guide');
    expect(h.device.log).not.toContain('hideSplash');
    expect(h.el.querySelector('.shell--hidden')).not.toBeNull();
    expect(h.text(h.screen('guide'))).toContain('家庭清洁');
    expect(h.text(h.screen('guide'))).toContain('喧嚣的城市中，创造舒适整洁的家庭环境');
    expect(h.text(h.screen('guide'))).toContain('悦邻，把最好的服务给您带回家');
  });

  it('"立即体验" stores the launch flag, closes the splash, shows the shell and closes the guide', async () => {
    const h = await shell({});
    await h.tap('立即体验');
    expect(h.settings.get('lauchFlag')).toBeTruthy();
    expect(h.device.log).toContain('hideSplash');
    expect(h.openNames()).not.toContain('guide');
    expect(h.el.querySelector('.shell--hidden')).toBeNull();
  });

  // Wi-Fi is silent here although a later change to it does toast, as the network watch tests
  // show; only a missing or unknown network is reported at start.
  it.each([
    ['none', ['当前没有网络']],
    ['unknown', ['当前没有网络']],
    ['cellular', []],
    ['wifi', []],
  ] as const)('network %s at start shows %j', async (type, toasts) => {
    const h = await shell({ ...launched, device: (d) => (d.networkType = type) });
    expect(h.dialogs.toasts).toEqual(toasts);
  });
});

describe('tab switch', () => {
  it('shows the tapped tab, hides the previous one and checks the login', async () => {
    const h = await shell();
    await h.tap(tab(h, 'tabbar-member'));
    expect(shownTabs(h)).toEqual(['tabbar-member']);
    // The count runs from the creation of the harness, so exactly one also means that start-up
    // sent none. That holds because the orders tab is stubbed: the real one asks for the login
    // state itself.
    expect(h.backend.sent('GET /user/login/check')).toHaveLength(1);
    expect(tab(h, 'tabbar-member').classList).toContain('van-tabbar-item--active');
    expect(tab(h, 'tabbar-index').classList).not.toContain('van-tabbar-item--active');
  });

  it('the login check waits for the frame that shows the tab and the one after it', async () => {
    const h = await shell();
    // Frames are held only after the shell is open, since the tab bar itself needs a frame to
    // appear.
    const frames = holdFrames();
    try {
      await h.tap(tab(h, 'tabbar-member'));
      expect(shownTabs(h)).toEqual(['tabbar-member']);
      expect(h.backend.sent('GET /user/login/check')).toHaveLength(0);
      // The first draw puts the tab on screen and must send nothing yet; the request may leave
      // only after the second.
      frames.draw();
      await h.settle();
      expect(h.backend.sent('GET /user/login/check')).toHaveLength(0);
      frames.draw();
      await h.settle();
      expect(h.backend.sent('GET /user/login/check')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so that held frames do not leak into the tests that
      // follow.
      frames.release();
    }
  });

  it('tapping the active tab sends no login check', async () => {
    const h = await shell();
    await h.tap(tab(h, 'tabbar-index'));
    expect(h.backend.sent('GET /user/login/check')).toHaveLength(0);
  });

  it('a switch without the fade hides the tab before at once, and shows the next one with no transition classes', async () => {
    const h = await shell();
    // The first showing of a tab fades in, so tabbar-my is visited once and left again; the switch
    // under test is then its second showing.
    await h.tap(tab(h, 'tabbar-my'));
    await h.tap(tab(h, 'tabbar-index'));
    const frames = holdFrames();
    try {
      await h.tap(tab(h, 'tabbar-my'));
      const host = (name: string) => h.el.querySelector<HTMLElement>(`[data-screen="${name}"]`)!;
      // the tab left stays laid out in the page, unrendered and unseen; the one never shown is not in it
      expect(host('tabbar-index').style.display).toBe('');
      expect(host('tabbar-index').classList).toContain('screen-host--hidden');
      expect(host('tabbar-my').style.display).toBe('');
      expect(host('tabbar-my').classList).not.toContain('screen-host--hidden');
      expect(host('tabbar-member').style.display).toBe('none');
      // Vue marks a running transition with enter and leave classes; neither host may carry one
      // while the frames are still held.
      expect([host('tabbar-index').className, host('tabbar-my').className].join(' ')).not.toMatch(/-(enter|leave)-/);
    } finally {
      frames.release();
    }
  });

  it('fades a tab in on its first showing only, and never on iOS', async () => {
    const h = await shell();
    await h.tap(tab(h, 'tabbar-my'));
    expect(h.screen('tabbar-my').dataset.fade).toBe('fade');
    await h.tap(tab(h, 'tabbar-index'));
    expect(h.screen('tabbar-index').dataset.fade).toBeUndefined();
    await h.tap(tab(h, 'tabbar-my'));
    expect(h.screen('tabbar-my').dataset.fade).toBeUndefined();

    // A second harness, because the platform is set up before the shell opens. The orders tab is
    // on its first showing here, the very case that fades elsewhere.
    const ios = await shell({ ...launched, device: (d) => (d.platform = 'ios') });
    await ios.tap(tab(ios, 'tabbar-order'));
    expect(ios.screen('tabbar-order').dataset.fade).toBeUndefined();
  });

  it('starts the orders tab over for a logged-in customer, in place, and only closes the waiting indicator elsewhere', async () => {
    const h = await shell({ ...launched, backend: (b) => b.ok('GET /user/login/check', true) });
    const orders = h.nav.find('tabbar-order')!;
    const starts = startsOver(orders);
    await h.tap(tab(h, 'tabbar-order'));
    expect(starts()).toBe(1);
    // Starting over is an event to the living screen, whereas a reload would raise this counter.
    expect(orders.state.reloads).toBe(0);
    expect(h.dialogs.of('closeWaiting')).toHaveLength(0);
    await h.tap(tab(h, 'tabbar-my'));
    // The record is cumulative: zero after the orders tab and one after tabbar-my shows that only
    // the second switch closed the indicator.
    expect(h.dialogs.of('closeWaiting')).toHaveLength(1);
    expect(h.nav.find('tabbar-my')!.state.reloads).toBe(0);
  });

  it('selecting the orders tab while logged out neither reloads it nor closes the waiting indicator', async () => {
    const h = await shell();
    // Together with the logged-in case this pins the orders tab's rule: logged out, it is left as
    // it was, and the indicator is not touched either.
    const starts = startsOver(h.nav.find('tabbar-order')!);
    await h.tap(tab(h, 'tabbar-order'));
    expect(starts()).toBe(0);
    expect(h.nav.find('tabbar-order')!.state.reloads).toBe(0);
    expect(h.dialogs.of('closeWaiting')).toHaveLength(0);
  });

  it('a late login check acts on the tab of its own switch', async () => {
    const h = await shell({ ...launched, backend: (b) => b.ok('GET /user/login/check', true) });
    const held = h.backend.defer('GET /user/login/check');
    const starts = startsOver(h.nav.find('tabbar-order')!);
    await h.tap(tab(h, 'tabbar-order'));
    await h.tap(tab(h, 'tabbar-my'));
    // The answer arrives when tabbar-my is already in front. It must still restart the orders tab
    // it was asked for, without bringing that tab back to the front.
    held.reply(ok(true));
    await h.settle();
    expect(starts()).toBe(1);
    expect(shownTabs(h)).toEqual(['tabbar-my']);
  });

  it('gohome switches to the home tab as a tap would, and does nothing when it is active', async () => {
    const h = await shell();
    h.nav.send('footer', 'gohome');
    await h.settle();
    expect(h.backend.sent('GET /user/login/check')).toHaveLength(0);
    await h.tap(tab(h, 'tabbar-my'));
    h.nav.send('footer', 'gohome');
    await h.settle();
    expect(shownTabs(h)).toEqual(['tabbar-index']);
    expect(tab(h, 'tabbar-index').classList).toContain('van-tabbar-item--active');
    // One check for the tap on tabbar-my and one for the second gohome; the first gohome found the
    // home tab active and sent nothing.
    expect(h.backend.sent('GET /user/login/check')).toHaveLength(2);
  });
});

describe('back button', () => {
  it('asks "退出程序？" with 确定 before 取消; 确定 ends the app, 取消 only closes the dialog', async () => {
    const h = await shell();
    // The states are set by hand instead of by a tap: with a stubbed tab in front, the back button
    // falls through to the shell.
    h.nav.find('tabbar-index')!.state.hidden = true; // the shell's own handler, not a tab's
    h.nav.find('tabbar-my')!.state.hidden = false;
    await h.back();
    const dialog = h.dialogs.last('ask');
    expect(dialog.text).toBe('退出程序？');
    expect(dialog.items).toEqual(['确定', '取消']);
    dialog.answer('取消');
    await h.settle();
    expect(h.device.log).not.toContain('exit');
    // Asking again after 取消 shows that a declined exit leaves the handler in working order.
    await h.back();
    h.dialogs.answer('ask', '确定');
    await h.settle();
    expect(h.device.log).toContain('exit');
  });
});

describe('network watch', () => {
  it('Wi-Fi or wired: toast, waiting indicator, every screen but the shell reloaded, indicator closed', async () => {
    const h = await shell();
    // Adds a screen outside the tabs, so the loop below covers more than the shell's own children.
    h.nav.open('fixed');
    await h.settle();
    h.device.setNetwork('wired');
    await h.settle();
    expect(h.dialogs.toasts).toEqual(['当前网络为WiFi']);
    expect(h.dialogs.calls.filter((c) => c.kind !== 'toast').map((c) => c.kind)).toEqual(['showWaiting', 'closeWaiting']);
    // Comparing pairs of name and count makes a failure name the screen that was reloaded wrongly.
    for (const inst of h.nav.list()) expect([inst.name, inst.state.reloads]).toEqual([inst.name, inst.name === 'footer' ? 0 : 1]);
  });

  it('none shows "当前没有网络"; cellular shows and reloads nothing', async () => {
    const h = await shell();
    // Cellular comes first, while the dialog record is still empty; after the toast for none, an
    // empty record could no longer be expected.
    h.device.setNetwork('cellular');
    await h.settle();
    expect(h.dialogs.calls).toEqual([]);
    expect(h.nav.list().every((i) => i.state.reloads === 0)).toBe(true);
    h.device.setNetwork('none');
    await h.settle();
    expect(h.dialogs.toasts).toEqual(['当前没有网络']);
  });

  it('stops watching when the shell is closed', async () => {
    const h = await shell();
    // Exactly one listener while the shell is open, so the zero after closing proves that this one
    // was removed.
    expect(h.device.networkListeners).toBe(1);
    h.nav.close('footer');
    expect(h.device.networkListeners).toBe(0);
  });
});
