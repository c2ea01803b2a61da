/*
 * Checks the evaluation of a completed order on two levels: the pure functions for checks, rating
 * words and posted fields, then the screen that applies them. `evaluate` opens the history with
 * one completed order and taps its tag, so the evaluation lies over a history whose reloads can be
 * counted. A submission passes the form checks, uploads its pictures one after another and posts
 * the evaluation last, and the tests script their replies in that order.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, NETWORK_ERROR, type Harness } from '~test/harness';
import { registryStubbing } from '~test/stub-screens';
import type { Picture } from '@/platform/types';
import { OPENED, order, withLookups, reloadsOf } from './__fixtures__/orders';
import { checkEvaluation, evaluationForm, pictureList, ratingWord } from './service-evaluation';

const HEAD = 'POST /user/orderCommend/get';
const UPLOAD = 'POST /user/upload/base64';
const ADD = 'POST /user/orderCommend/add';
const HEAD_DATA = { logo: 'http://pics.test/logo.png', supplyer: '王师傅', serveType: '日常保洁', deptName: '洁净家政', gmtModify: '2017-08-18 09:30:00' };

describe('evaluation rules', () => {
  // The rows sit on the borders: 4 and 5 characters, 200 and 201. The first has a valid comment,
  // yet the missing rating is reported because it is checked first. Four thumbs are 8 UTF-16 units
  // but 4 code points, and spreading the string counts the latter, so they are too short.
  it.each([
    [0, '很好的服务', '请打分'],
    [3, '', '留言填写不能为空'],
    [3, '很好很好', '留言少于5字,请重新填写~'],
    [3, '很好很好啊', null],
    [5, 'a'.repeat(200), null],
    [5, 'a'.repeat(201), '留言不能超过200字'],
    [2, '👍👍👍👍', '留言少于5字,请重新填写~'],
  ])('rating %i with "%s": %s', (rating, comment, failure) => {
    expect(checkEvaluation(rating, comment)).toBe(failure);
  });

  it('rating words in straight quotation marks', () => {
    // Rating 0 looks up index -1, finds nothing and gives an empty string; rating 5 reads index 4,
    // the last word.
    expect([0, 1, 2, 3, 4, 5].map(ratingWord)).toEqual(['', '"很差"', '"差"', '"一般"', '"好"', '"很好"']);
  });

  it('the fields posted: score is the rating times 20, the picture list each reference with a comma, a lone comma for none', () => {
    expect(evaluationForm('7', 3, '很好很好啊', false, [])).toEqual({ orderId: '7', orderCommend: '很好很好啊', orderScore: '60', commendUnknown: '0', commendImg: ',' });
    const pic: Picture = { url: 'blob:1', width: 1, height: 1 };
    // The middle picture has no reference, as after a failed upload, and leaves no gap or extra
    // comma in the list.
    expect(pictureList([{ picture: pic, reference: 'r1' }, { picture: pic }, { picture: pic, reference: 'r2' }])).toBe('r1,r2,');
    // A one-character comment passes here because `evaluationForm` checks nothing;
    // `checkEvaluation` has to run before it.
    expect(evaluationForm('7', 5, 'x', true, []).commendUnknown).toBe('1');
  });
});

/** The history with the evaluation opened over it, as the customer reaches it. */
async function evaluate(backend: (b: import('~test/scripted-backend').ScriptedBackend) => void = () => {}): Promise<Harness> {
  const h = createHarness({
    registry: registryStubbing(...OPENED),
    backend: (b) => {
      withLookups(b);
      // Completed and without a comment, so its row carries the "未评价" tag that is tapped below.
      b.ok('GET /user/order/list/history', [order(7, 4, { orderStatus: '已完成' })]);
      b.ok(HEAD, HEAD_DATA);
      // The test's own script comes after the shared replies; the tests use it for the uploads and
      // the final post.
      backend(b);
    },
  });
  await h.open('ordered');
  await h.tap('未评价');
  return h;
}

const screen = (h: Harness) => h.screen('serviceEvaluation');
/**
 * `k` counts stars from 1, the node list from 0.
 */
const star = async (h: Harness, k: number) => h.tap(screen(h).querySelectorAll<HTMLElement>('.van-rate__item')[k - 1].querySelector('.van-rate__icon')!);
const filled = (h: Harness) => screen(h).querySelectorAll('.van-rate__icon--full').length;
const word = (h: Harness) => h.text(screen(h).querySelector('[data-role="word"]')!);
const typeComment = (h: Harness, text: string) => h.type(screen(h).querySelector('textarea')!, text);

async function addPicture(h: Harness, picture: Picture) {
  // The photo and the answer to the action sheet are both in place before the tap that needs them.
  h.device.photos.push(picture);
  h.dialogs.willAnswer('actionSheet', '相册');
  await h.tap(screen(h).querySelector<HTMLElement>('.van-uploader__upload')!);
}

describe('evaluation screen', () => {
  it('asks for the order\'s head and shows it', async () => {
    const h = await evaluate();
    expect(h.backend.sent(HEAD)[0].form).toEqual({ orderId: '7' });
    expect(h.text(screen(h).querySelector('[data-block="head"]')!)).toBe('服务人员：王师傅 服务类型：日常保洁 洁净家政 08月18日 09:30');
    // Read from the raw `textContent`, since `h.text` shows this line with one space where the
    // element holds two.
    expect(screen(h).querySelector('[data-line="time"]')!.textContent).toBe('08月18日  09:30');
    expect(h.text(screen(h).querySelector('.van-nav-bar')!)).toBe('服务评价');
  });

  it('stars: a tap fills up to it; a tap on a filled star empties those after it', async () => {
    const h = await evaluate();
    expect(word(h)).toBe('');
    await star(h, 4);
    expect([filled(h), word(h)]).toEqual([4, '"好"']);
    await star(h, 3);
    expect([filled(h), word(h)]).toEqual([3, '"一般"']);
    // Tapping the last filled star again keeps the rating at 3; it does not clear it.
    await star(h, 3);
    expect([filled(h), word(h)]).toEqual([3, '"一般"']);
  });

  it('checks come in order, each with its toast, and nothing is sent', async () => {
    const h = await evaluate();
    // With nothing filled in, two checks would fail, but the rating is the first and the only one
    // reported.
    await h.tap('提交');
    await star(h, 2);
    await h.tap('提交');
    await typeComment(h, '好好好好');
    await h.tap('提交');
    expect(h.dialogs.toasts).toEqual(['请打分', '留言填写不能为空', '留言少于5字,请重新填写~']);
    // The next comment has exactly five characters and passes the form checks, so the submission
    // gets as far as the network check and stops there.
    h.device.networkType = 'none';
    await typeComment(h, '好好好好好');
    await h.tap('提交');
    expect(h.dialogs.toasts.at(-1)).toBe('连接网络失败，请稍后再试');
    expect(h.backend.sent(ADD)).toEqual([]);
    expect(h.backend.sent(UPLOAD)).toEqual([]);
  });

  it('five characters and three stars, no pictures: score 60 and a lone comma; thanked, the history reloaded, closed 2000 ms later', async () => {
    const h = await evaluate((b) => b.ok(ADD, null));
    await star(h, 3);
    await typeComment(h, '很好很好啊');
    await h.tap(screen(h).querySelector<HTMLElement>('.evaluation__anonymous')!);
    await h.tap('提交');
    expect(h.backend.sent(ADD)[0].form).toEqual({ orderId: '7', orderCommend: '很好很好啊', orderScore: '60', commendUnknown: '1', commendImg: ',' });
    const alert = h.dialogs.last('alert');
    expect([alert.text, alert.options]).toEqual(['感谢评价，提交成功', { title: '评价', button: '确定' }]);
    // the waiting indicator covered the submission and is down for the thanks, whose button it would swallow
    expect(h.dialogs.calls.map((c) => c.kind).filter((k) => k !== 'toast')).toEqual(['showWaiting', 'closeWaiting', 'alert']);
    expect(h.dialogs.waiting).toBe(false);
    // The thanks are still on show: the history reloads and the form empties only after their
    // button is pressed.
    expect(reloadsOf(h, 'ordered')).toEqual([0]);
    alert.answer();
    await h.settle();
    expect(reloadsOf(h, 'ordered')).toEqual([1]);
    expect(screen(h).querySelector('textarea')!.value).toBe('');
    // The 2000 ms run from the answer to the thanks, not from the post.
    await h.advance(1999);
    expect(h.openNames()).toContain('serviceEvaluation');
    await h.advance(1);
    expect(h.openNames()).toEqual(['ordered']);
  });

  it('pictures are scaled to 600 px on the longer side and uploaded one after another before the evaluation; the list ends in a comma', async () => {
    // Uploads go one at a time, so the first reply belongs to the first picture and "r1,r2," keeps
    // the order in which they were added.
    const h = await evaluate((b) => b.on(UPLOAD, ok('r1'), ok('r2')).ok(ADD, null));
    await addPicture(h, { url: 'blob:wide', width: 1200, height: 800 });
    await addPicture(h, { url: 'blob:small', width: 500, height: 500 });
    expect(screen(h).querySelectorAll('.van-uploader__preview')).toHaveLength(2);
    await star(h, 5);
    await typeComment(h, '师傅很专业，准时');
    await h.tap('提交');
    // The wide picture is halved, 1200x800 to 600x400, to bring its longer side to 600; 500x500 is
    // within the limit and keeps its size.
    expect(h.device.log.filter((l) => l.startsWith('toPngBase64'))).toEqual(['toPngBase64:blob:wide:600x400', 'toPngBase64:blob:small:500x500']);
    const uploads = h.backend.sent(UPLOAD);
    // Compared as exact text: the key `picture` goes without quotation marks.
    expect(uploads.map((u) => u.body)).toEqual([`{picture:"${h.device.pngBase64}"}`, `{picture:"${h.device.pngBase64}"}`]);
    expect(uploads[0].headers['content-type']).toContain('application/json');
    // The last three entries suffice; the requests that opened the history and the evaluation come
    // before them.
    expect(h.backend.log().slice(-3)).toEqual([UPLOAD, UPLOAD, ADD]);
    expect(h.backend.sent(ADD)[0].form).toMatchObject({ orderScore: '100', commendImg: 'r1,r2,', commendUnknown: '0' });
  });

  it('names the stars by their count and each added picture by its place', async () => {
    const h = await evaluate();
    const stars = [...screen(h).querySelectorAll('.van-rate__item')].map((s) => s.getAttribute('aria-label'));
    expect(stars).toEqual(['1星', '2星', '3星', '4星', '5星']);
    await addPicture(h, { url: 'blob:one', width: 500, height: 500 });
    await addPicture(h, { url: 'blob:two', width: 500, height: 500 });
    const alts = [...screen(h).querySelectorAll('.van-uploader__preview-image img')].map((i) => i.getAttribute('alt'));
    expect(alts).toEqual(['评价图片1', '评价图片2']);
    // This removes the first picture. The one left was the second and is now named 1, so names
    // follow the present place and are not fixed when a picture is added.
    await h.tap(screen(h).querySelector<HTMLElement>('.van-uploader__preview-delete')!);
    expect([...screen(h).querySelectorAll('.van-uploader__preview-image img')].map((i) => i.getAttribute('alt'))).toEqual(['评价图片1']);
  });

  it('a refused upload toasts "上传失败", a lost one "网络异常，请稍后再试！"; the evaluation still goes, without them', async () => {
    // The replies meet the pictures in turn: a is refused, b is lost and c is accepted as r3,
    // which alone reaches the posted list.
    const h = await evaluate((b) => b.on(UPLOAD, fail('图片太大'), NETWORK_ERROR, ok('r3')).ok(ADD, null));
    for (const url of ['blob:a', 'blob:b', 'blob:c']) await addPicture(h, { url, width: 100, height: 100 });
    await star(h, 4);
    await typeComment(h, '还不错的服务');
    await h.tap('提交');
    expect(h.dialogs.toasts).toEqual(['上传失败', '网络异常，请稍后再试！']);
    expect(h.backend.sent(ADD)[0].form.commendImg).toBe('r3,');
    expect(h.dialogs.last('alert').text).toBe('感谢评价，提交成功');
  });

  it('a refused evaluation is not thanked: its message shows and the form stays, and a retry does not upload again', async () => {
    const h = await evaluate((b) => b.ok(UPLOAD, 'r1').on(ADD, fail('该订单已评价'), ok(null)));
    await addPicture(h, { url: 'blob:a', width: 100, height: 100 });
    await star(h, 4);
    await typeComment(h, '还不错的服务');
    await h.tap('提交');
    expect(h.dialogs.toasts).toEqual(['该订单已评价']);
    expect(h.dialogs.of('alert')).toEqual([]);
    expect(h.dialogs.waiting).toBe(false);
    expect(screen(h).querySelector('textarea')!.value).toBe('还不错的服务');
    expect(reloadsOf(h, 'ordered')).toEqual([0]);
    await h.tap('提交');
    // The accepted picture kept its reference from the first attempt, so the retry posts "r1,"
    // again without a second upload.
    expect(h.backend.sent(UPLOAD)).toHaveLength(1);
    expect(h.backend.sent(ADD).map((r) => r.form.commendImg)).toEqual(['r1,', 'r1,']);
    expect(h.dialogs.last('alert').text).toBe('感谢评价，提交成功');
  });

  it('an evaluation that gets no reply closes the indicator with the network toast and keeps the form', async () => {
    const h = await evaluate((b) => b.on(ADD, NETWORK_ERROR));
    await star(h, 1);
    await typeComment(h, '不太满意的服务');
    await h.tap('提交');
    expect(h.dialogs.toasts).toEqual(['网络异常，请稍后再试！']);
    expect(h.dialogs.waiting).toBe(false);
    expect(h.openNames()).toContain('serviceEvaluation');
  });

  it('the submit button looks active after leaving the box with a comment and a rating, and the keyboard hides the bar', async () => {
    const h = await evaluate();
    const button = () => screen(h).querySelector('.evaluation__submit')!;
    await typeComment(h, '很好很好啊');
    screen(h).querySelector('textarea')!.dispatchEvent(new FocusEvent('blur'));
    await h.settle();
    // A comment alone is not enough: the rating is still 0.
    expect(button().classList.contains('evaluation__submit--active')).toBe(false);
    await star(h, 2);
    // The box is left a second time because the button's look is checked after a blur, now with
    // both parts filled in.
    screen(h).querySelector('textarea')!.dispatchEvent(new FocusEvent('blur'));
    await h.settle();
    expect(button().classList.contains('evaluation__submit--active')).toBe(true);

    const bar = screen(h).querySelector<HTMLElement>('.evaluation__bar')!;
    const height = window.innerHeight;
    // A window 300 px lower stands for the open keyboard. The property must stay configurable, or
    // it could not be redefined with the old height further down.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height - 300 });
    window.dispatchEvent(new Event('resize'));
    await h.settle();
    expect(bar.style.display).toBe('none');
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
    await h.settle();
    // An empty inline value means that the bar is no longer hidden and its stylesheet applies
    // again.
    expect(bar.style.display).toBe('');
  });
});
