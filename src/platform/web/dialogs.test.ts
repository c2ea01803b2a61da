// Our glue around Vant: which answer each button gives, that pop-ups mount
// on demand and go away, the waiting indicator next to toasts, and dialogs
// shown one after the other. Vant's own drawing is not checked here.
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import type { PickerNode } from '../types';
import { createDialogs, WAITING_CLASS } from './dialogs';
import { warmDialog } from './vant-dialog';
import { localDate } from './picker-model';

/**
 * Each round lets one timer task pass and then Vue's pending DOM update, so work that hops between
 * promises and renders over several turns can finish. It waits for a fixed number of turns and
 * checks nothing, which suits assertions that something did not happen; waitFor suits things that
 * must appear.
 */
async function flush(rounds = 10) {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

/** Waits until `find` finds something (dynamic imports and transitions take a few turns). */
async function waitFor<T>(find: () => T | null | undefined, what: string): Promise<T> {
  // Up to 200 tries with at least 5 ms between them, so a missing element fails after a second or
  // a little more.
  for (let i = 0; i < 200; i++) {
    const found = find();
    // The test is for truthiness: a `find` that gives false, 0 or an empty string counts as not
    // found. Callers waiting for something to go away therefore return true once it is gone and
    // null until then.
    if (found) return found;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`never appeared: ${what}`);
}

/**
 * Matches the whole trimmed label and takes the first hit in document order. Pass a `root` where a
 * hidden dialog or another pop-up may hold a button with the same label.
 */
function button(text: string, root: ParentNode = document): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
}

/** The message dialog once it shows `text`. */
const dialogWith = (text: string) =>
  waitFor(() => (document.querySelector('.van-dialog__message')?.textContent === text ? document.querySelector<HTMLElement>('.van-dialog')! : null), text);

/** The pop-up hosts that our dialogs mounted. */
const popup = () => [...document.querySelectorAll<HTMLElement>('.yl-popup-host')].pop() ?? null;
/**
 * The newest host is looked up again on each try, because the pop-up's component is imported
 * before its host is added to the page.
 */
const inPopup = (text: string) => waitFor(() => (popup() ? button(text, popup()!) : null), `pop-up button ${text}`);

/**
 * A closed toast can stay in the page with `display: none`, so counting elements alone would
 * include old ones. The result is in document order.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');

// Vant keeps its dialog and toasts mounted in the page between calls: leave the page alone, let closings finish.
afterEach(async () => {
  // With several toasts allowed, `true` is needed to close them all; without it Vant closes one
  // per call.
  closeToast(true);
  await flush();
});

describe('waiting indicator and toasts', () => {
  it('a toast shown while waiting leaves the indicator up, below it', async () => {
    const ui = createDialogs();
    ui.showWaiting('提交中');
    ui.toast('已保存');
    await flush();
    const toasts = shownToasts();
    // The indicator was mounted first, so it comes first. The message took the bottom position
    // because `waiting` was set when toast() ran.
    expect(toasts.map((t) => t.textContent?.trim())).toEqual(['提交中', '已保存']);
    expect(toasts[0].className).toContain('van-toast--loading');
    expect(toasts[1].className).toContain('van-toast--bottom');
    ui.closeWaiting();
    ui.closeWaiting(); // twice is harmless
    await flush();
    // The message has its own default duration of 2000 ms, far longer than the flush, so it must
    // still be up here.
    expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['已保存']);
  });

  // The second call finds the indicator up and just rewrites its message. Calls are not counted,
  // so a single closeWaiting takes it down.
  it('a second showWaiting changes the text of the one indicator', async () => {
    const ui = createDialogs();
    ui.showWaiting('加载中');
    ui.showWaiting('上传中');
    await flush();
    expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['上传中']);
    ui.closeWaiting();
    await flush();
    expect(shownToasts()).toEqual([]);
  });

  // Several toasts may be up at once in this setup, so the replacing comes from toast() closing
  // the previous message itself before showing the next.
  it('a new toast replaces the previous one', async () => {
    const ui = createDialogs();
    ui.toast('一');
    ui.toast('二');
    await flush();
    expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['二']);
    expect(shownToasts()[0].className).toContain('van-toast--middle');
  });

  // The position is chosen from the class name and the inline `display` alone, so a bare div with
  // Vant's class is enough to act as an open panel.
  it('a toast over a panel at the foot goes to the upper part, clear of its title', async () => {
    const ui = createDialogs();
    const panel = document.createElement('div');
    panel.className = 'van-popup van-popup--bottom';
    panel.style.display = 'none';
    document.body.appendChild(panel);
    ui.toast('一');
    await flush();
    expect(shownToasts()[0].className).toContain('van-toast--middle');
    panel.style.display = '';
    ui.toast('二');
    await flush();
    expect(shownToasts()[0].className).toContain('van-toast--top');
    // afterEach closes toasts but leaves this div, which would push the messages of later tests to
    // the top.
    panel.remove();
  });
});

describe('message dialogs', () => {
  it('confirm: cancel on the left answers false, ok on the right true', async () => {
    const ui = createDialogs();
    const first = ui.confirm('退出程序？', { ok: '确定', cancel: '取消' });
    const dialog = await dialogWith('退出程序？');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确定']);
    button('取消', dialog)!.click();
    expect(await first).toBe(false);
    // Without options the labels fall back to 确定 and 取消.
    const second = ui.confirm('删除地址？');
    button('确定', await dialogWith('删除地址？'))!.click();
    expect(await second).toBe(true);
  });

  // The first button sits in Vant's cancel slot, so tapping it rejects Vant's promise and gives 0,
  // while the second resolves it and gives 1. That is the reverse of confirm, where a resolved
  // promise means yes.
  it('ask answers the index of the button, left to right', async () => {
    const ui = createDialogs();
    const answer = ui.ask('是否放弃本次编辑?', ['确定', '取消']);
    const dialog = await dialogWith('是否放弃本次编辑?');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['确定', '取消']);
    button('确定', dialog)!.click();
    expect(await answer).toBe(0);
    const again = ui.ask('放弃吗?', ['确定', '取消']);
    button('取消', await dialogWith('放弃吗?'))!.click();
    expect(await again).toBe(1);
  });

  it('is drawn hidden ahead and shown by filling it in; what one call set is not kept for the next', async () => {
    warmDialog();
    const drawn = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(drawn.style.display).toBe('none');
    // When the whole file runs, earlier tests have already shown dialogs, so this also checks that
    // warming adds no second one.
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(1);
    const ui = createDialogs();
    const asked = ui.ask('放弃支付?', ['确定', '取消'], { title: '提示' });
    const dialog = await dialogWith('放弃支付?');
    // Identity matters here: the hidden element is filled in, not replaced by a new one.
    expect(dialog).toBe(drawn);
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(button('确定', dialog)!.style.color).not.toBe('');
    button('确定', dialog)!.click();
    expect(await asked).toBe(0);
    const told = ui.alert('已提交');
    const again = await dialogWith('已提交');
    expect(again).toBe(drawn);
    expect(again.querySelector('.van-dialog__header')).toBeNull();
    expect(again.querySelectorAll('button')).toHaveLength(1);
    // In the alert 确定 is Vant's confirm button, which the ask before it had given a colour. An
    // empty style shows that the colour was reset.
    expect(button('确定', again)!.style.color).toBe('');
    expect(again.getAttribute('aria-label')).toBe('已提交');
    button('确定', again)!.click();
    await told;
  });

  it('a second dialog waits for the first instead of leaving it unanswered', async () => {
    const ui = createDialogs();
    const order: string[] = [];
    const a = ui.alert('已提交', { button: '知道了' }).then(() => order.push('alert'));
    const b = ui.confirm('继续？').then((v) => order.push(`confirm:${v}`));
    const alert = await dialogWith('已提交');
    // Gives the second dialog time to show wrongly; without this wait the next checks could pass
    // too early.
    await flush();
    expect(order).toEqual([]);
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('已提交');
    button('知道了', alert)!.click();
    await a;
    button('确定', await dialogWith('继续？'))!.click();
    await b;
    expect(order).toEqual(['alert', 'confirm:true']);
  });
});

/**
 * The branches differ in depth on purpose: 湖南 has three levels and 北京 two, so a three-column
 * picker can end on a shorter path.
 */
const area: PickerNode[] = [
  { text: '湖南', value: '43', children: [{ text: '怀化', value: '4312', children: [{ text: '鹤城区', value: '431202' }] }] },
  { text: '北京', value: '11', children: [{ text: '朝阳区', value: '110105' }] },
];

const hosts = () => document.querySelectorAll('.yl-popup-host').length;

describe('pop-up pickers', () => {
  // Three columns are asked for, but 北京 ends at its district, so the answer holds two nodes, 11
  // and 110105, with no filler for the third column.
  it('picker: confirm hands back the preselected nodes, fewer on a shorter branch, and unmounts', async () => {
    const ui = createDialogs();
    const answer = ui.picker(area, { columns: 3, title: '选择地址', initial: ['11', '110105'] });
    const confirm = await inPopup('确定');
    expect(popup()!.querySelector('.van-picker__title')!.textContent).toBe('选择地址');
    expect(hosts()).toBe(1);
    confirm.click();
    expect((await answer)!.map((n) => n.value)).toEqual(['11', '110105']);
    // The answer comes with `settle`, the unmounting with the later `closed` event, so the host
    // may still be in the page when the answer arrives.
    await waitFor(() => (hosts() === 0 ? true : null), 'picker unmounted');
  });

  it('picker: cancel answers null', async () => {
    const ui = createDialogs();
    const answer = ui.picker(area, { columns: 2 });
    (await inPopup('取消')).click();
    expect(await answer).toBeNull();
  });

  // A single list is shown as a one-column picker whose values are the indexes, so confirming
  // without scrolling gives back the preselected 2.
  it('single list picker answers the chosen index', async () => {
    const ui = createDialogs();
    const answer = ui.listPicker(['日常保洁', '深度保洁', '开荒保洁'], { title: '服务类型', selected: [2] });
    (await inPopup('确定')).click();
    expect(await answer).toEqual([2]);
  });

  it('multiple list picker answers the ticked indexes in list order', async () => {
    const ui = createDialogs();
    const answer = ui.listPicker(['保洁', '月嫂', '育儿嫂', '护工'], { multiple: true, selected: [3] });
    const confirm = await inPopup('确定');
    const cells = [...popup()!.querySelectorAll<HTMLElement>('.yl-check-row')];
    expect(cells.map((c) => c.textContent?.trim())).toEqual(['保洁', '月嫂', '育儿嫂', '护工']);
    cells[1].click();
    await nextTick();
    confirm.click();
    // Index 3 was ticked from the start and 1 was added afterwards, yet 1 comes first: the answer
    // follows the list and not the order of tapping.
    expect(await answer).toEqual([1, 3]);
  });

  it('date picker answers the starting day moved into the range, or null on cancel', async () => {
    const ui = createDialogs();
    const min = localDate(2020, 1, 1);
    const max = localDate(2026, 12, 22);
    // 5 May 2030 lies past the maximum, so the picker starts on 22 December 2026 and confirming
    // answers that day.
    const answer = ui.datePicker({ title: '请选择出生日期', min, max, value: localDate(2030, 5, 5) });
    (await inPopup('确定')).click();
    expect(await answer).toEqual(max);
    // The next picker mounts a little later. Until then a closing one would still be the newest
    // host, and its 取消 would be clicked instead.
    await waitFor(() => (popup() ? null : true), 'date picker unmounted');
    const cancelled = ui.datePicker({ title: '请选择出生日期', min, max });
    (await inPopup('取消')).click();
    expect(await cancelled).toBeNull();
  });

  it('action sheet answers the index chosen, null on cancel', async () => {
    const ui = createDialogs();
    const answer = ui.actionSheet(['拍照', '相册']);
    (await inPopup('相册')).click();
    expect(await answer).toBe(1);
    await waitFor(() => (popup() ? null : true), 'sheet unmounted');
    const cancelled = ui.actionSheet(['注销当前账号'], { cancel: '取消' });
    (await inPopup('取消')).click();
    expect(await cancelled).toBeNull();
  });
});

describe('taken down through the signal', () => {
  // The shared dialog stays in the page when closed, so being shown is judged by its style and not
  // by its presence.
  const shownDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

  it('a shown confirm closes and answers false; one still waiting for its turn never shows', async () => {
    const ui = createDialogs();
    const first = new AbortController();
    const second = new AbortController();
    const a = ui.confirm('是否取消收藏', { signal: first.signal });
    const b = ui.ask('退出程序？', ['确定', '取消'], { signal: second.signal });
    await dialogWith('是否取消收藏');
    // Both aborts run in the same turn, before the queue can move on. When the second question's
    // turn comes its signal is already aborted, so it answers 1, the cancelling index, without
    // opening.
    second.abort();
    first.abort();
    expect(await a).toBe(false);
    expect(await b).toBe(1);
    await waitFor(() => (shownDialog() ? null : true), 'dialog closed');
    await flush();
    expect(document.querySelector('.van-dialog__message')?.textContent).not.toBe('退出程序？');
    // the next dialog shows as usual
    const c = ui.alert('已提交');
    button('确定', await dialogWith('已提交'))!.click();
    await expect(c).resolves.toBeUndefined();
  });

  it.each([
    ['picker', (ui: ReturnType<typeof createDialogs>, signal: AbortSignal) => ui.picker(area, { columns: 2, signal })],
    ['action sheet', (ui: ReturnType<typeof createDialogs>, signal: AbortSignal) => ui.actionSheet(['拍照', '相册'], { signal })],
    ['check list', (ui: ReturnType<typeof createDialogs>, signal: AbortSignal) => ui.listPicker(['保洁', '月嫂'], { multiple: true, signal })],
  ])('a %s closes, answers null and unmounts', async (_, show) => {
    const ui = createDialogs();
    const control = new AbortController();
    const answer = show(ui, control.signal);
    // The abort listener is added after the component is mounted, so the pop-up must be up before
    // the abort for this path to be tested.
    await inPopup('取消');
    control.abort();
    expect(await answer).toBeNull();
    await waitFor(() => (hosts() === 0 ? true : null), 'pop-up unmounted');
  });

  it('a pop-up whose signal aborted while its code loaded is never mounted', async () => {
    const ui = createDialogs();
    const control = new AbortController();
    const answer = ui.datePicker({ min: localDate(2020, 1, 1), max: localDate(2026, 12, 22), signal: control.signal });
    // The call is still waiting for its import at this point. mountPopup looks at the signal once
    // the code has loaded and answers null before creating a host.
    control.abort();
    expect(await answer).toBeNull();
    await flush();
    expect(hosts()).toBe(0);
  });
});

describe('the waiting indicator lets the ways back through', () => {
  it('marks the page while it is up, without Vant\'s lock of every tap', async () => {
    const ui = createDialogs();
    ui.showWaiting();
    await flush();
    expect(document.documentElement.classList.contains(WAITING_CLASS)).toBe(true);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    ui.closeWaiting();
    // Checked without a flush: the class goes in the same call, so taps work again without waiting
    // for the toast to fade.
    expect(document.documentElement.classList.contains(WAITING_CLASS)).toBe(false);
  });
});

describe('what assistive technology is told', () => {
  it('a toast is a status message that reads its text; the waiting indicator too', async () => {
    const ui = createDialogs();
    ui.toast('验证码已发送');
    const toast = await waitFor(() => shownToasts().find((t) => t.textContent?.includes('验证码已发送')), 'toast');
    expect([toast.getAttribute('role'), toast.getAttribute('aria-label')]).toEqual(['status', '验证码已发送']);
    ui.closeWaiting();
    // With no text the toast shows an empty message, but its label falls back to 加载中. The next
    // line therefore looks for the spinner and not for words.
    ui.showWaiting();
    const waiting = await waitFor(() => shownToasts().find((t) => t.querySelector('.van-loading')), 'waiting');
    expect([waiting.getAttribute('role'), waiting.getAttribute('aria-label')]).toEqual(['status', '加载中']);
    ui.closeWaiting();
  });

  it.each([
    ['alert without title', (ui: ReturnType<typeof createDialogs>) => void ui.alert('您还未登录，请先登录！'), '您还未登录，请先登录！', '您还未登录，请先登录！'],
    ['confirm with title', (ui: ReturnType<typeof createDialogs>) => void ui.confirm('删除这个地址？', { title: '提示' }), '删除这个地址？', '提示'],
  ])('a message dialog is named (%s)', async (_case, show, text, name) => {
    const ui = createDialogs();
    show(ui);
    const dialog = await dialogWith(text);
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe(name);
    // Each createDialogs has its own queue, so the next test would not wait for a dialog left open
    // here, and afterEach closes toasts only.
    button('确定', dialog)!.click();
    await flush();
  });

  it('the layer behind an action sheet, which closes it, is named "关闭"', async () => {
    const ui = createDialogs();
    const answer = ui.actionSheet(['拍照', '相册'], { title: '更换头像' });
    await inPopup('相册');
    // The overlay is accepted inside the pop-up's host, or elsewhere in the page if it has the
    // button role.
    const overlay = await waitFor(() => document.querySelector<HTMLElement>('.yl-popup-host .van-overlay, .van-overlay[role="button"]'), 'overlay');
    expect(overlay.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('.van-action-sheet')!.getAttribute('aria-label')).toBe('更换头像');
    (await inPopup('相册')).click();
    expect(await answer).toBe(1);
  });
});
