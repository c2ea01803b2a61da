/*
 * Drives the profile screen reached from the "my" tab against a scripted back-end, and checks what
 * the customer sees, what is sent and which screens reload. `profile` opens the tab, taps through
 * to `my_information` and returns the harness; the small readers after it query the current DOM on
 * each call, so they are called again once a page has changed. A test scripts its replies through
 * `opts.backend` before the screen opens, then taps and types, and finally reads toasts, requests
 * and reload counts from that one harness. The avatar tests also fill `h.device.photos` before
 * picking.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/api/client';
import { fail, HANG, ok, NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import { openAccount, withRandom, type Routes } from './__fixtures__/harness';

/**
 * The number and nickname are repeated as literals in some assertions below, so a change here has
 * to be made there too.
 */
const USER = { name: '小林', avatar: 'http://pics.test/a.png', phone: '13812345678' };
/**
 * Its `url` differs from `USER.avatar`, so the `src` of the shown picture tells the new avatar
 * from the old one.
 */
const PHOTO = { url: 'blob:photo-1', width: 1200, height: 900 };

/** The "my" tab, and the profile opened from its header. */
async function profile(user: typeof USER = USER, opts: HarnessOptions = {}): Promise<Harness> {
  const routes: Routes = (b) => {
    b.ok('POST /user/data', user).ok('GET /user/app/data/8', { alertUrl: '400' });
    withRandom(b);
  };
  // `opts` is spread last, so a caller can override `realTabbarMy` as well as script the back-end.
  const h = await openAccount(['tabbar-my'], routes, { realTabbarMy: true, ...opts });
  await h.tap('个人信息');
  return h;
}

const screen = (h: Harness) => h.screen('my_information');
/**
 * `data-page` tells `mPhone` from `mPnext`, which the title cannot: `pageTitle` gives both pages
 * the text of `phoneAction`.
 */
const page = (h: Harness) => screen(h).querySelector<HTMLElement>('[data-page]')!.dataset.page;
const title = (h: Harness) => h.text(screen(h).querySelector('.van-nav-bar__title')!);
const input = (h: Harness, field: string) => screen(h).querySelector<HTMLInputElement>(`[data-field="${field}"] input`)!;
/**
 * Works only while the tab and the profile are both open, since a missing screen has no `state` to
 * read.
 */
const reloads = (h: Harness) => ({ my: h.nav.find('tabbar-my')!.state.reloads, profile: h.nav.find('my_information')!.state.reloads });

describe('first page', () => {
  it('shows the avatar, nickname and number under "我的信息"', async () => {
    const h = await profile();
    expect(page(h)).toBe('mInformation');
    expect(title(h)).toBe('我的信息');
    const text = h.text(screen(h));
    for (const t of ['头像', '昵称', '小林', '手机号', '13812345678']) expect(text).toContain(t);
    expect(screen(h).querySelector('[data-role="avatar"]')!.getAttribute('src')).toBe(USER.avatar);
  });

  it('back on an inner page goes one page back, and on the first page closes the screen', async () => {
    const h = await profile();
    await h.tap('昵称');
    expect(page(h)).toBe('mName');
    await h.back();
    expect(page(h)).toBe('mInformation');
    await h.tap('手机号');
    await h.tap('更换手机号');
    expect(page(h)).toBe('mPnext');
    // The arrow in the bar and `h.back` must agree: from `mPnext` to `mPhone`, then
    // `mInformation`, and only then out of the screen.
    await h.tap(screen(h).querySelector('.van-nav-bar__left')!);
    expect(page(h)).toBe('mPhone');
    await h.back();
    await h.back();
    expect(h.nav.front()!.name).toBe('tabbar-my');
  });
});

describe('nickname', () => {
  it('is titled "更换用户名" and refuses an empty name', async () => {
    const h = await profile();
    await h.tap('昵称');
    expect(title(h)).toBe('更换用户名');
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual(['不能为空']);
    expect(h.backend.sent('POST /user/name/update')).toEqual([]);
  });

  it('takes ten characters, not an eleventh, and sends them', async () => {
    const h = await profile(USER, { backend: (b) => b.ok('POST /user/name/update', null) });
    await h.tap('昵称');
    // Eleven characters go in and the last 一 is dropped, so the field and the request that follows
    // both hold ten.
    await h.type(input(h, 'name'), '一二三四五六七八九十一');
    expect(input(h, 'name').value).toBe('一二三四五六七八九十');
    await h.tap('确认');
    expect(h.backend.sent('POST /user/name/update').map((r) => r.form)).toEqual([{ name: '一二三四五六七八九十' }]);
  });

  // Any answer from the back-end, good or bad, leads to the same two reloads, and the text of the
  // refusal is expected not to appear as a toast. A transport failure, tested below, leaves both
  // counts at 0.
  it.each([
    ['accepted', ok(null)],
    ['refused', fail('昵称含敏感词')],
  ])('%s or not, reloads the profile and the tab; the profile starts again on its first page', async (_what, reply) => {
    const h = await profile(USER, { backend: (b) => b.on('POST /user/name/update', reply) });
    await h.tap('昵称');
    await h.type(input(h, 'name'), '新名字');
    await h.tap('确认');
    expect(reloads(h)).toEqual({ my: 1, profile: 1 });
    expect(h.dialogs.toasts).toEqual([]);
    // The edit was made on `mName`, so this shows that the reload also resets the inner page.
    expect(page(h)).toBe('mInformation');
  });

  it('a transport failure shows nothing and reloads nothing', async () => {
    const h = await profile(USER, { backend: (b) => b.on('POST /user/name/update', NETWORK_ERROR) });
    await h.tap('昵称');
    await h.type(input(h, 'name'), '新名字');
    await h.tap('确认');
    expect(reloads(h)).toEqual({ my: 0, profile: 0 });
    expect(h.dialogs.toasts).toEqual([]);
  });
});

describe('number', () => {
  it('a bound number: "更换手机号" with the number and the note', async () => {
    const h = await profile();
    await h.tap('手机号');
    expect(title(h)).toBe('更换手机号');
    const text = h.text(screen(h));
    expect(text).toContain('13812345678');
    expect(text).toContain('一个手机号只能作为一个账号登录');
    await h.tap('更换手机号');
    expect(title(h)).toBe('更换手机号');
  });

  it('no bound number: "您还没有绑定手机号" and the titles "绑定手机号"', async () => {
    const h = await profile({ ...USER, phone: '' });
    await h.tap('手机号');
    expect(title(h)).toBe('绑定手机号');
    expect(h.text(screen(h))).toContain('您还没有绑定手机号');
    await h.tap('绑定手机号');
    expect(page(h)).toBe('mPnext');
    expect(title(h)).toBe('绑定手机号');
  });

  it('fetches a fresh random value each time the new-number page shows, and waits for it', async () => {
    // The first visit gets `r-1` and its field is usable; the second gets `HANG`, so the field
    // must still be disabled when it is checked. Reusing the value of the first visit would leave
    // it enabled and the request count at 1.
    const h = await profile(USER, { backend: (b) => b.on('GET /user/captcha/rd', ok('r-1'), HANG) });
    await h.tap('手机号');
    await h.tap('更换手机号');
    expect(input(h, 'phone').disabled).toBe(false);
    await h.back();
    await h.tap('更换手机号');
    expect(h.backend.sent('GET /user/captcha/rd')).toHaveLength(2);
    expect(input(h, 'phone').disabled).toBe(true);
  });

  it('shown three times, one tap of the code button requests one code and runs one count-down', async () => {
    // Three distinct values show which visit's value is sent: it must be `r-3`, the one fetched
    // last.
    const h = await profile(USER, { backend: (b) => b.on('GET /user/captcha/rd', ok('r-1'), ok('r-2'), ok('r-3')).ok('GET /user/captcha/message/qnmlgb', null) });
    await h.tap('手机号');
    for (let i = 0; i < 3; i++) {
      await h.tap('更换手机号');
      // There is no back after the third round, so the loop ends on `mPnext`, where the fields
      // are.
      if (i < 2) await h.back();
    }
    await h.type(input(h, 'phone'), '13912345678');
    await h.tap('获取验证码');
    // Comparing the whole list also fixes the count: a tap handler added on each visit would give
    // three entries.
    expect(h.backend.sent('GET /user/captcha/message/qnmlgb').map((r) => r.query)).toEqual([{ phone: '13912345678', random: 'r-3' }]);
    await h.advance(1000);
    // One count-down reads 59 after a second; three running on the same number would have gone
    // lower.
    expect(h.text(screen(h))).toContain('重新发送(59s)');
  });

  // One toast per row means that checking stops at the first failure. In the second row the number
  // has eleven digits and the code four, so the pattern of the number is the cause, not a length.
  // The last row pairs an accepted number with a two-digit code.
  it.each([
    ['', '', '手机号码不能为空'],
    ['12912345678', '1234', '手机号格式错误'],
    ['13912345678', '', '验证码不能为空'],
    ['13912345678', '12', '请输入正确验证码'],
  ])('"确认" with %s / "%s" shows "%s"', async (phone, code, message) => {
    const h = await profile();
    await h.tap('手机号');
    await h.tap('更换手机号');
    await h.type(input(h, 'phone'), phone);
    await h.type(input(h, 'code'), code);
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual([message]);
    expect(h.backend.sent('POST /user/phone/update')).toEqual([]);
  });

  // The transport text is taken from `TransportError`, so this row follows the class if its
  // wording changes. Unlike the nickname page, this page does report a transport failure.
  it.each([
    ['a refusal', fail('该手机号已被绑定'), '该手机号已被绑定'],
    ['a transport failure', NETWORK_ERROR, new TransportError('network').description],
  ])('%s shows "%s" and keeps the fields', async (_what, reply, message) => {
    const h = await profile(USER, { backend: (b) => b.on('POST /user/phone/update', reply) });
    await h.tap('手机号');
    await h.tap('更换手机号');
    await h.type(input(h, 'phone'), '13912345678');
    await h.type(input(h, 'code'), '1234');
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual([message]);
    expect(input(h, 'phone').value).toBe('13912345678');
    expect(reloads(h)).toEqual({ my: 0, profile: 0 });
  });

  it('an accepted number reloads the profile and the tab', async () => {
    const h = await profile(USER, { backend: (b) => b.ok('POST /user/phone/update', null) });
    await h.tap('手机号');
    await h.tap('更换手机号');
    await h.type(input(h, 'phone'), '13912345678');
    await h.type(input(h, 'code'), '1234');
    await h.tap('确认');
    // The typed code travels as `message`, not under the name of its field.
    expect(h.backend.sent('POST /user/phone/update').map((r) => r.form)).toEqual([{ newPhone: '13912345678', message: '1234' }]);
    expect(reloads(h)).toEqual({ my: 1, profile: 1 });
  });
});

describe('avatar', () => {
  // Opens the sheet, checks its choices and answers it, with `null` for cancelling. Answering is
  // not awaited, so `settle` is needed to let the work that follows finish before a test looks at
  // the results.
  async function pick(h: Harness, choice: '拍照' | '相册' | null) {
    await h.tap('头像');
    const sheet = h.dialogs.last('actionSheet');
    expect(sheet.items).toEqual(['拍照', '相册']);
    expect(sheet.options).toMatchObject({ cancel: '取消' });
    h.dialogs.answer('actionSheet', choice);
    await h.settle();
  }

  it.each([
    ['拍照', 'takePhoto'],
    ['相册', 'choosePhoto'],
  ] as const)('"%s" uploads the picture as the avatar body, then makes it the avatar and tells the tab', async (choice, call) => {
    const h = await profile(USER, {
      backend: (b) => b.ok('POST /user/upload/base64', 'http://pics.test/files/uploads/x.png').ok('POST /user/avatar/update', null),
    });
    h.device.photos = [PHOTO];
    await pick(h, choice);
    expect(h.device.log).toContain(call);
    const [upload] = h.backend.sent('POST /user/upload/base64');
    // Compared as exact text, because `picture` stands without quotes and `JSON.parse` would
    // refuse the body.
    expect(upload.body).toBe(`{picture:"${h.device.pngBase64}"}`);
    expect(upload.headers['content-type']).toContain('application/json');
    // The back-end is given the address answered by the upload, while the screens show the local
    // `PHOTO.url` that `uploadAvatar` returns.
    expect(h.backend.sent('POST /user/avatar/update').map((r) => r.form)).toEqual([{ avatar: 'http://pics.test/files/uploads/x.png' }]);
    expect(h.dialogs.toasts).toEqual(['上传成功']);
    expect(h.dialogs.last('toast').options).toMatchObject({ duration: expect.any(Number) });
    expect(screen(h).querySelector('[data-role="avatar"]')!.getAttribute('src')).toBe(PHOTO.url);
    expect(h.screen('tabbar-my').querySelector('[data-role="avatar"] img')!.getAttribute('src')).toBe(PHOTO.url);
    // With no reloads, the tab can only have received the new picture directly, not by fetching
    // the profile again.
    expect(reloads(h)).toEqual({ my: 0, profile: 0 });
  });

  // `uploadAvatar` does await the update call but never looks at its result. A refusal does not
  // reach its `catch`, so the success toast still follows; only a thrown error stops it.
  it('"上传成功" does not wait on what the avatar update answers', async () => {
    const h = await profile(USER, {
      backend: (b) => b.ok('POST /user/upload/base64', 'http://pics.test/x.png').fail('POST /user/avatar/update', '失败'),
    });
    h.device.photos = [PHOTO];
    await pick(h, '相册');
    expect(h.dialogs.toasts).toEqual(['上传成功']);
  });

  it('a refused upload shows "上传失败" and changes nothing', async () => {
    const h = await profile(USER, { backend: (b) => b.fail('POST /user/upload/base64', 'bad picture') });
    h.device.photos = [PHOTO];
    await pick(h, '拍照');
    // `uploadAvatar` returns null without a toast when it gets no reference, so this text is not
    // raised there.
    expect(h.dialogs.toasts).toEqual(['上传失败']);
    expect(h.backend.sent('POST /user/avatar/update')).toEqual([]);
    expect(screen(h).querySelector('[data-role="avatar"]')!.getAttribute('src')).toBe(USER.avatar);
  });

  it.each(['POST /user/upload/base64', 'POST /user/avatar/update'])('a transport failure of %s shows "网络异常，请稍后再试！"', async (route) => {
    const h = await profile(USER, {
      // The failing reply is registered after the two good ones and replaces only the route of the
      // row. For the update route the picture has already been uploaded, yet the old avatar must
      // stay on screen.
      backend: (b) => b.ok('POST /user/upload/base64', 'http://pics.test/x.png').ok('POST /user/avatar/update', null).on(route, NETWORK_ERROR),
    });
    h.device.photos = [PHOTO];
    await pick(h, '拍照');
    expect(h.dialogs.toasts).toEqual(['网络异常，请稍后再试！']);
    expect(screen(h).querySelector('[data-role="avatar"]')!.getAttribute('src')).toBe(USER.avatar);
  });

  it.each([
    ['cancelling the sheet', null, [PHOTO]],
    ['cancelling the camera', '拍照', []],
  ] as const)('%s does nothing', async (_what, choice, photos) => {
    const h = await profile();
    // Copied because `as const` makes the row's array read-only. An empty list leaves the camera
    // with no picture to return.
    h.device.photos = [...photos];
    // Opening the screens has already sent requests, so the test compares counts instead of
    // expecting an empty log.
    const before = h.backend.log().length;
    await pick(h, choice);
    expect(h.backend.log().length).toBe(before);
    expect(h.dialogs.toasts).toEqual([]);
  });
});
