/*
 * Walks an account through its life in a browser page that stands for a customer's phone, against
 * the back-end that env provides. Each test opens a phone of its own and closes it at the end, so
 * login state and screens don't pass from one test to the next. Screens are found by their
 * data-screen name, and poll waits for a state the app needs time to reach. A plain expect reads
 * once, so it belongs after a poll that has already settled the page. What the app shows is
 * checked again through its requests or direct calls to the back-end.
 */
import { describe, expect, it } from 'vitest';
import {
  codeSentTo,
  feedComplete,
  loggedIn,
  loginBySms,
  myTab,
  openHome,
  openMyTab,
  pngOf,
  poll,
  screen,
  settled,
  slidIn,
  snap,
  toast,
  typeInto,
  useJourneys,
} from './support';

// The account from the customer's side: registration with a code from the SMS outbox, logout
// and password login, login on demand by SMS code from where the customer was, and the profile.

const env = useJourneys();


describe('registration, logout and password login', () => {
  // The steps build on each other: the account registered in the first half is the one the second
  // half logs into, so number and password have to stay the same throughout. The my tab is opened
  // again after each successful registration or login, because the shell starts afresh there.
  it('registers with the code from the outbox, logs out in the settings and logs in with the password', async () => {
    const number = '13800001111';
    const password = 'secret123';
    const { phone, page } = await openHome(env);

    let tab = await openMyTab(page);
    await poll(() => tab.locator('.my__login').textContent()).toBe('立即登录');
    expect(await tab.locator('.my__hint').textContent()).toBe('您还未登录悦邻');
    await snap(page, 'account-my-logged-out');

    await tab.locator('.my__login').tap();
    const login = screen(page, 'login');
    await poll(() => login.locator('input[placeholder="请输入手机号"]').isVisible()).toBe(true);
    await slidIn(login);
    await poll(() => login.locator('.acct-social').isVisible()).toBe(true);
    await snap(page, 'account-login');

    // registration
    await login.getByText('注册账号', { exact: true }).tap();
    const reg = screen(page, 'reg');
    const regPhone = reg.locator('[data-field="phone"] input');
    await poll(() => regPhone.isEnabled()).toBe(true);
    await settled(page); // the pop-in
    await typeInto(regPhone, `${number}99`); // the field takes eleven digits
    // Thirteen digits were typed, so equality with number also shows that the surplus was cut from
    // the end and not from the front.
    expect(await regPhone.inputValue()).toBe(number);
    await reg.getByRole('button', { name: '获取验证码' }).tap();
    await poll(() => toast(page, '发送成功').isVisible()).toBe(true);
    // The countdown starts at 60 and runs while the test polls, so the two seconds after the start
    // are accepted as well. The button has to stay disabled during it, which the next check reads.
    await poll(() => reg.locator('.sms-code-button').textContent()).toMatch(/^重新发送\((60|59|58)s\)$/);
    expect(await reg.locator('.sms-code-button').isDisabled()).toBe(true);
    // The code comes from the server's side, not from the page. It is fetched only after the toast
    // has confirmed the sending, because before that there may be no message for this number.
    const code = await codeSentTo(env.server, number);
    await typeInto(reg.locator('[data-field="code"] input'), code);
    await typeInto(reg.locator('[data-field="password"] input'), password);
    await snap(page, 'account-register');
    // Remembers which footer instance is on the page before registering. A restarted shell draws a
    // new footer with another data-instance, which is how the restart is told apart from a mere
    // closing of the screens.
    const oldShell = await page.locator('[data-screen="footer"]').getAttribute('data-instance');
    await reg.getByRole('button', { name: '注册' }).tap();

    // the shell restart: the toast with a fresh shell, every earlier screen gone
    await poll(() => toast(page, '注册成功').isVisible(), { timeout: 6000 }).toBe(true);
    // This poll is the barrier for the single reads after it: once the registration screen is
    // gone, the login screen must be gone too and exactly one footer may be left.
    await poll(() => page.locator('[data-screen="reg"]').count(), { timeout: 6000 }).toBe(0);
    expect(await page.locator('[data-screen="login"]').count()).toBe(0);
    expect(await page.locator('[data-screen="footer"]').count()).toBe(1);
    expect(await page.locator('[data-screen="footer"]').getAttribute('data-instance')).not.toBe(oldShell);
    expect(await loggedIn(page)).toBe(true);

    tab = await openMyTab(page);
    // A new account has no nickname of its own and is shown under a default made from the last
    // four digits, so this number ends up as 悦邻用户1111.
    await poll(() => tab.locator('.my__name').textContent()).toBe(`悦邻用户${number.slice(-4)}`);
    await snap(page, 'account-my-logged-in');

    // logout: settings → "注销登录" → "注销当前账号"
    await tab.locator('[data-action="settings"]').tap();
    const setting = screen(page, 'setting');
    await poll(() => setting.locator('[data-entry="password"]').textContent()).toContain('修改密码');
    await slidIn(setting);
    await snap(page, 'account-settings');
    await setting.locator('.van-cell', { hasText: '清除缓存' }).tap();
    await poll(() => toast(page, '清除成功').isVisible()).toBe(true);
    await setting.getByRole('button', { name: '注销登录' }).tap();
    const sheet = page.locator('.van-action-sheet');
    await poll(() => sheet.isVisible()).toBe(true);
    // Compares the whole list, so an additional or missing action in the sheet fails here, not
    // only a changed label.
    expect((await sheet.locator('.van-action-sheet__item').allTextContents()).map((t) => t.trim())).toEqual(['注销当前账号']);
    expect((await sheet.locator('.van-action-sheet__cancel').textContent())?.trim()).toBe('取消');
    await snap(page, 'account-logout-sheet');
    await sheet.locator('.van-action-sheet__item', { hasText: '注销当前账号' }).tap();

    const again = screen(page, 'login');
    await poll(() => again.isVisible()).toBe(true);
    // Polled, because the login screen can be in front before the logout has taken effect in the
    // page.
    await poll(() => loggedIn(page)).toBe(false);
    // the my tab beneath came up logged out; the settings stay under the login screen
    await poll(() => myTab(page).locator('.my__login').textContent()).toBe('立即登录');
    expect(await page.locator('[data-screen="setting"]').count()).toBe(1);

    // a wrong password is refused and changes nothing
    await typeInto(again.locator('input[placeholder="请输入手机号"]'), number);
    // The account exists and only the password is wrong, so the refusal comes from the password
    // check and not from an unknown number.
    await typeInto(again.locator('input[placeholder="请输入密码"]'), 'wrong-password');
    await again.getByRole('button', { name: '登录' }).tap();
    await poll(() => toast(page, '手机号或密码错误').isVisible()).toBe(true);
    expect(await loggedIn(page)).toBe(false);
    await snap(page, 'account-login-refused');

    // Empties the field first, so that nothing of the refused password is left beside the right
    // one.
    await again.locator('input[placeholder="请输入密码"]').fill('');
    await typeInto(again.locator('input[placeholder="请输入密码"]'), password);
    await again.getByRole('button', { name: '登录' }).tap();
    await poll(() => toast(page, '登录成功').isVisible(), { timeout: 6000 }).toBe(true);
    // Unlike the logout, which left the settings beneath, a successful login clears the stack:
    // first the login screen goes, then the settings must be gone as well.
    await poll(() => page.locator('[data-screen="login"]').count(), { timeout: 6000 }).toBe(0);
    expect(await page.locator('[data-screen="setting"]').count()).toBe(0);
    expect(await loggedIn(page)).toBe(true);
    tab = await openMyTab(page);
    await poll(() => tab.locator('.my__name').textContent()).toBe(`悦邻用户${number.slice(-4)}`);
    await phone.close();
  });
});

describe('a refused password login', () => {
  // The refusal's toast stands in the middle of the screen, right over the centre of "登录":
  // it must let the taps through, so the customer can try again at once.
  it('can be tried again at once with a tap on "登录"', async () => {
    const { phone, page } = await openHome(env);
    const tab = await openMyTab(page);
    await tab.locator('.my__login').tap();
    const login = screen(page, 'login');
    await slidIn(login);
    await typeInto(login.locator('input[placeholder="请输入手机号"]'), '13800009999');
    await typeInto(login.locator('input[placeholder="请输入密码"]'), 'not-the-password');
    let sent = 0;
    // The listener has to be in place before the first tap. That tap brings sent to 1, and only a
    // second request, caused by the tap on the coordinates, brings it to the 2 awaited below.
    page.on('request', (r) => {
      if (r.url().endsWith('/user/login/phone')) sent++;
    });
    const button = login.getByRole('button', { name: '登录' });
    await button.tap();
    await poll(() => toast(page, '手机号或密码错误').isVisible()).toBe(true);

    // a tap in the middle of the button, where a thumb goes (its ends, clear of the toast, do send)
    const box = (await button.boundingBox())!;
    // The wait is kept to one second so that the retry has to work at once, and the phone is
    // closed even when that wait fails.
    try {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await poll(() => sent, { timeout: 1000 }).toBe(2);
    } finally {
      await phone.close();
    }
  });
});

describe('login on demand', () => {
  // Three things are proved in turn: the login returns to the same listing, the listing was not
  // loaded again, and the favourite is stored exactly once.
  it('the favourite star of the listing asks for a login by SMS and leaves the customer on the listing', async () => {
    const number = '15800002222';
    const { phone, page } = await openHome(env);
    const feed = await feedComplete(page);
    await feed.locator('[data-section="1"] .feed__tile4', { hasText: '日常保洁' }).tap();
    const house = screen(page, 'house');
    const rows = house.locator('.company-row');
    await poll(() => rows.count()).toBe(10);
    await slidIn(house);
    const star = rows.nth(1).locator('.company-row__star');
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    // Collects the listing requests from here on. The first page has already arrived, since ten
    // rows were counted above, so an empty array at the end means that the login caused no reload.
    const listed: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/user/deptServe/list')) listed.push(r.postData() ?? '');
    });
    // An element handle stays bound to this one DOM node, while a locator would look the row up
    // afresh and accept a redrawn one. If the listing were rebuilt, the node would no longer be
    // connected.
    const shownRow = await rows.first().elementHandle();

    // Logged out, this tap only leads to the login. It doesn't save the company afterwards, which
    // is why the star is tapped again below.
    await star.tap();
    await loginBySms(env.server, page, number, 'account-mo-pass1');

    // back on the very listing, unchanged; the star now saves the company
    expect(await page.locator('[data-screen="house"]').count()).toBe(1);
    await poll(() => house.isVisible()).toBe(true);
    expect(await rows.count()).toBe(10);
    // not reloaded: the very rows are still there and no page was asked for again
    expect(await shownRow!.evaluate((el) => el.isConnected)).toBe(true);
    expect(listed).toEqual([]);
    expect(await loggedIn(page)).toBe(true);
    await star.tap();
    await poll(() => toast(page, '收藏成功').isVisible()).toBe(true);
    expect(await star.getAttribute('aria-pressed')).toBe('true');
    await snap(page, 'account-favourite-saved');
    // The star is no toggle: a tap on a saved company is answered with a message and removes
    // nothing. The single record read from the back-end confirms that no duplicate arose either.
    await star.tap();
    await poll(() => toast(page, '请勿重复收藏').isVisible()).toBe(true);

    // the favourite is the customer's on the back-end too
    const favourites = await page.evaluate(async () => (await (await fetch('/user/collect/list', { method: 'POST' })).json()) as { data: unknown[] });
    expect(favourites.data).toHaveLength(1);
    await phone.close();
  });
});

describe('profile', () => {
  // The customer reaches the login by tapping the favourites entry while logged out, and comes
  // back to the my tab, not to the favourites.
  it('after a login on demand from the my tab, changes the nickname and the avatar', async () => {
    const number = '17700003333';
    const { phone, page } = await openHome(env);
    let tab = await openMyTab(page);
    await poll(() => tab.locator('.my__login').isVisible()).toBe(true);

    await tab.locator('.van-cell', { hasText: '我的收藏' }).tap();
    await loginBySms(env.server, page, number);
    // back on the my tab, which came up logged in
    tab = myTab(page);
    await poll(() => tab.isVisible()).toBe(true);
    await poll(() => tab.locator('.my__name').textContent()).toBe(`悦邻用户${number.slice(-4)}`);

    // nickname
    await tab.locator('.my__name').tap();
    const profile = screen(page, 'my_information');
    await poll(() => profile.locator('.van-nav-bar__title').textContent()).toBe('我的信息');
    await poll(() => profile.locator('.van-cell', { hasText: '手机号' }).textContent()).toContain(number);
    await slidIn(profile);
    await snap(page, 'account-profile');
    await profile.locator('.van-cell', { hasText: '昵称' }).tap();
    // The nickname form is drawn inside the same my_information screen. Only the title changes, so
    // the profile locator remains valid.
    await poll(() => profile.locator('.van-nav-bar__title').textContent()).toBe('更换用户名');
    const nameField = profile.locator('[data-field="name"] input');
    // Thirteen characters go in and the first ten must remain, so the limit also holds for text
    // set in one go.
    await nameField.fill('邻居小王的新昵称超过十个字');
    expect(await nameField.inputValue()).toBe('邻居小王的新昵称超过');
    await nameField.fill('邻居小王');
    await snap(page, 'account-nickname');
    await profile.getByRole('button', { name: '确认' }).tap();
    await poll(() => screen(page, 'my_information').locator('.van-nav-bar__title').textContent()).toBe('我的信息');
    await poll(() => screen(page, 'my_information').locator('.van-cell', { hasText: '昵称' }).textContent()).toContain('邻居小王');
    // The my tab lies beneath the profile and must take over the new name without being opened
    // again.
    await poll(() => myTab(page).locator('.my__name').textContent()).toBe('邻居小王');

    // avatar from the gallery
    const info = screen(page, 'my_information');
    await info.locator('.profile__avatar-row').tap();
    const sheet = page.locator('.van-action-sheet');
    await poll(() => sheet.isVisible()).toBe(true);
    expect((await sheet.locator('.van-action-sheet__item').allTextContents()).map((t) => t.trim())).toEqual(['拍照', '相册']);
    // The wait has to begin before the tap that opens the chooser, otherwise the event could fire
    // with nobody listening. It is awaited only on the line that sets the file.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('.van-action-sheet__item', { hasText: '相册' }).tap();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: pngOf(48, 48, [0xff, 0x7a, 0x00]) });
    await poll(() => toast(page, '上传成功').isVisible()).toBe(true);
    // the new picture shows at once on the profile and on the my tab
    const shownAvatar = info.locator('[data-role="avatar"]');
    // A blob address means that the picture is shown from the browser's own memory. The my tab
    // must carry the very same address, so both places share one local picture.
    await poll(() => shownAvatar.getAttribute('src')).toMatch(/^blob:/);
    const local = await shownAvatar.getAttribute('src');
    await poll(() => myTab(page).locator('[data-role="avatar"] img').getAttribute('src')).toBe(local);
    await snap(page, 'account-avatar-uploaded');

    // the back-end keeps the uploaded picture as the customer's avatar
    const record = await page.evaluate(async () => (await (await fetch('/user/data', { method: 'POST' })).json()) as { data: { avatar: string; name: string } });
    expect(record.data.name).toBe('邻居小王');
    expect(record.data.avatar).toMatch(/files\/uploads\/[0-9a-f]{32}\.png$/);
    // Loads the stored avatar the way an img would. A relative path is resolved against the
    // server's root, and the slash added to the server's address keeps it below that root.
    const stored = await page.evaluate(async (src) => {
      const res = await fetch(src);
      return { ok: res.ok, type: res.headers.get('content-type') };
    }, new URL(record.data.avatar, env.server.url + '/').href);
    expect(stored).toEqual({ ok: true, type: 'image/png' });

    // back to the my tab
    await info.locator('.van-nav-bar__left').tap();
    // Counts the elements instead of testing visibility, because the profile must be removed and
    // not just covered by the my tab.
    await poll(() => page.locator('[data-screen="my_information"]').count()).toBe(0);
    await poll(() => myTab(page).isVisible()).toBe(true);
    await snap(page, 'account-my-new-avatar');
    await phone.close();
  });
});
