import { describe, expect, it } from 'vitest';
import { TransportError, type Api, type Envelope, type Fields, type RequestOptions } from '@/api/client';
import type { ScreenContext } from '@/app';
import { fail, ok } from '~test/harness';
import { accepted, failedCheck, sendForm } from './submit';

/** A screen context with only what the helpers use: the toasts in order, and the posts they make. */
function fakeContext(answer: () => Promise<Envelope>) {
  const events: string[] = [];
  const posts: { path: string; fields?: Fields; opts?: RequestOptions }[] = [];
  const api = {
    postForm: (path: string, fields?: Fields, opts?: RequestOptions) => {
      posts.push({ path, fields, opts });
      return answer();
    },
  } as unknown as Api;
  const ui = { toast: (text: string) => events.push(`toast ${text}`) } as unknown as ScreenContext['ui'];
  return { ctx: { api, ui }, events, posts };
}

describe('accepted', () => {
  it.each([
    ['a transport failure', '请求超时，请稍后再试', () => Promise.reject(new TransportError('timeout'))],
    ['any other failure', 'Error: boom', () => Promise.reject(new Error('boom'))],
    ['a refusal', '验证码错误', () => Promise.resolve(fail('验证码错误'))],
  ])('%s resolves with null after toasting "%s"', async (_what, text, answer) => {
    const { ctx, events } = fakeContext(answer);
    await expect(accepted(ctx, answer())).resolves.toBeNull();
    expect(events).toEqual([`toast ${text}`]);
  });

  it('an accepted reply comes back as it is, without a toast', async () => {
    const reply = ok({ id: 7 });
    const { ctx, events } = fakeContext(() => Promise.resolve(reply));
    await expect(accepted(ctx, Promise.resolve(reply))).resolves.toBe(reply);
    expect(events).toEqual([]);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new TransportError('network'))],
    ['a refusal', () => Promise.resolve(fail('已冻结'))],
  ])('after %s, runs its before-failure step ahead of the toast', async (_what, answer) => {
    const { ctx, events } = fakeContext(answer);
    await accepted(ctx, answer(), { beforeFailure: () => events.push('closeWaiting') });
    expect(events.map((e) => e.split(' ')[0])).toEqual(['closeWaiting', 'toast']);
  });

  it('an accepted reply does not run the before-failure step', async () => {
    const { ctx, events } = fakeContext(() => Promise.resolve(ok(null)));
    await accepted(ctx, Promise.resolve(ok(null)), { beforeFailure: () => events.push('closeWaiting') });
    expect(events).toEqual([]);
  });
});

describe('sendForm', () => {
  it('posts the fields to the path with the 10000 ms limit of the account calls', async () => {
    const { ctx, posts } = fakeContext(() => Promise.resolve(ok(null)));
    await sendForm(ctx, '/user/register/phone', { phone: '13812345678', message: '1234' });
    expect(posts).toEqual([{ path: '/user/register/phone', fields: { phone: '13812345678', message: '1234' }, opts: { timeout: 10000 } }]);
  });
});

describe('failedCheck', () => {
  it('toasts a failed check and stops the form', () => {
    const { ctx, events } = fakeContext(() => Promise.resolve(ok(null)));
    expect(failedCheck(ctx, '手机号码不能为空')).toBe(true);
    expect(events).toEqual(['toast 手机号码不能为空']);
  });

  it('lets a form whose checks pass go on, without a toast', () => {
    const { ctx, events } = fakeContext(() => Promise.resolve(ok(null)));
    expect(failedCheck(ctx, null)).toBe(false);
    expect(events).toEqual([]);
  });
});
