/*
 * Drives the customer agreement screen through a harness with scripted backend replies, a shared
 * store and a controllable clock. Opening the screen resets the chosen address and loads the
 * agreement picture; "同意" clears the old entries, asks for the service's property list and opens
 * the form that list picks. The later groups cover timing: the request already goes out at the
 * touch, a guard of 1000 ms blocks a second opening, and a list known from before opens its form
 * ahead of the fresh reply. That early opening has to be undone when the reply disagrees, unless
 * the customer has already left the form.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok } from '~test/harness';
import { holdFrames } from '~test/frames';
import { bookingHarness, PROPERTY, stackOf, stored, type Routes } from './__fixtures__/booking';

const AGREEMENT = 'GET /user/agreement';

/**
 * Opens the agreement over a store holding leftovers of an earlier booking, so that a reset or
 * cleared key shows as a change. The backend callback runs after the agreement reply is set up,
 * which lets a test replace that reply with a failure.
 */
async function open(properties: string | null = '面积,备注', backend?: Routes) {
  const h = bookingHarness({
    properties,
    store: { removeaddress: '12', DataList: '["30"]', words: '旧留言' },
    backend: (b) => {
      b.ok(AGREEMENT, { agreementContent: 'agreement.png' });
      backend?.(b);
    },
  });
  await h.open('protocol2');
  return h;
}

describe('customer agreement', () => {
  it('starts without an address and shows the agreement picture', async () => {
    const h = await open();
    expect(stored(h, 'removeaddress')).toBe('0');
    expect(h.text(h.screen('protocol2').querySelector('.van-nav-bar__title')!)).toBe('客户协议');
    expect(h.screen('protocol2').querySelector('img')!.getAttribute('src')).toBe('agreement.png');
  });

  it('puts the picture in once its first frame is drawn, the reply in before it', async () => {
    // Holding the frames separates the reply's arrival from the first drawing: the request has
    // been sent and the text is there, yet no img exists until draw() runs.
    const frames = holdFrames();
    try {
      const h = bookingHarness({ backend: (b) => b.ok(AGREEMENT, { agreementContent: 'agreement.png' }) });
      await h.open('protocol2');
      expect(h.backend.sent(AGREEMENT)).toHaveLength(1);
      expect(h.text(h.screen('protocol2'))).toContain('同意');
      expect(h.screen('protocol2').querySelector('img')).toBeNull();
      frames.draw();
      await h.settle();
      expect(h.screen('protocol2').querySelector('img')!.getAttribute('src')).toBe('agreement.png');
    } finally {
      // Runs even when an assertion above fails, so held frames do not carry over into later
      // tests.
      frames.release();
    }
  });

  it('"不同意" closes it', async () => {
    const h = await open();
    await h.tap('不同意');
    expect(stackOf(h)).toEqual([]);
  });

  it.each([
    ['面积,备注', 'cleaningFrist'],
    ['数量,备注', 'cleaningThree'],
    ['时长,备注', 'cleaningThree'],
    ['类型,服务周期,期望薪资;3000;,到岗时间,备注', 'cleaningType'],
    ['预约,企业名称,联系人,备注', 'cleaningFrist'],
    ['预约,搬入地地址,备注', 'cleaningFrist'],
    ['预约,备注', 'cleaning'],
  ])('"同意" with %s clears entries and remarks and opens %s', async (properties, form) => {
    const h = await open(properties);
    await h.tap('同意');
    // Both keys were filled by open(), so the empty strings show that the tap itself cleared them.
    expect([stored(h, 'DataList'), stored(h, 'words')]).toEqual(['', '']);
    expect(h.backend.sent(PROPERTY)[0].form).toEqual({ serveId: '5' });
    expect(stackOf(h)).toEqual(['protocol2', form]);
  });

  it('an unknown first name opens nothing and says nothing', async () => {
    const h = await open('重量,备注');
    await h.tap('同意');
    expect(stackOf(h)).toEqual(['protocol2']);
    expect(h.dialogs.toasts).toEqual([]);
  });

  it('a refused property list shows its message and opens nothing', async () => {
    const h = await open('面积,备注', (b) => b.fail(PROPERTY, '服务已下架'));
    await h.tap('同意');
    expect(h.dialogs.toasts).toEqual(['服务已下架']);
    expect(stackOf(h)).toEqual(['protocol2']);
  });

  // The second tap comes 500 ms after the first and falls inside the guard, which blocks only the
  // opening. The third comes a further 1000 ms later, so it is clear of the guard whether that
  // counts from the first tap or the second.
  it('a second tap within 1000 ms opens nothing but still clears and asks again; later taps open a fresh form', async () => {
    const h = await open();
    await h.tap('同意');
    await h.back();
    h.store.set('words', '中间写的');
    await h.advance(500);
    // Counted just before the tap, because the first "同意" has already sent a request.
    const asked = h.backend.sent(PROPERTY).length;
    await h.tap('同意');
    expect(stored(h, 'words')).toBe('');
    expect(h.backend.sent(PROPERTY)).toHaveLength(asked + 1);
    expect(stackOf(h)).toEqual(['protocol2']);
    await h.advance(1000);
    await h.tap('同意');
    expect(stackOf(h)).toEqual(['protocol2', 'cleaningFrist']);
  });

  describe('"同意" asks for the property list at the touch', () => {
    // Sends pointerdown alone, without the click that h.tap brings, so a test can look at the
    // state between touch and click.
    const touch = async (h: Awaited<ReturnType<typeof open>>) => {
      h.screen('protocol2').querySelector('.protocol2__agree')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      await h.settle();
    };

    it('the touch sends it and the click waits for that reply; a second tap asks anew', async () => {
      const h = await open();
      // The deferred reply keeps the request open, so the click finds it unanswered. The count
      // staying at 1 shows that the click takes over the touch's request instead of sending its
      // own.
      const first = h.backend.defer(PROPERTY);
      await touch(h);
      expect(h.backend.sent(PROPERTY)).toHaveLength(1);
      await h.tap('同意');
      expect(h.backend.sent(PROPERTY)).toHaveLength(1);
      expect(stackOf(h)).toEqual(['protocol2']);
      first.reply(ok([{ propertyName: '数量,备注' }]));
      await h.settle();
      expect(stackOf(h)).toEqual(['protocol2', 'cleaningThree']);
      await h.back();
      // Moves past the guard, which would otherwise keep the second form from opening.
      await h.advance(1000);
      const second = h.backend.defer(PROPERTY);
      const asked = h.backend.sent(PROPERTY).length;
      await touch(h);
      expect(h.backend.sent(PROPERTY)).toHaveLength(asked + 1);
      await h.tap('同意');
      second.reply(ok([{ propertyName: '面积,备注' }]));
      await h.settle();
      expect(stackOf(h)).toEqual(['protocol2', 'cleaningFrist']);
    });

    it('a touch without a click is not taken by a click a second later', async () => {
      const h = await open();
      const untaken = h.backend.defer(PROPERTY);
      await touch(h);
      await h.advance(1000);
      await h.tap('同意');
      // The touch accounts for one request, so at least one more must come from the click.
      expect(h.backend.sent(PROPERTY).length).toBeGreaterThanOrEqual(2);
      expect(stackOf(h)).toEqual(['protocol2', 'cleaningFrist']);
      // The abandoned request answers last and names a different form; the stack must stay as the
      // click's own reply left it.
      untaken.reply(ok([{ propertyName: '数量,备注' }]));
      await h.settle();
      expect(stackOf(h)).toEqual(['protocol2', 'cleaningFrist']);
    });
  });

  describe('with a list of the service from before, its form opens in the tap', () => {
    /** An agreement whose "同意" has been answered once (with 面积: cleaningFrist), a second later. */
    async function answeredOnce(backend?: Routes) {
      // Leaves the screen with a known list for the service and the guard run out, so the next tap
      // can open a form at once.
      const h = await open('面积,备注', backend);
      await h.tap('同意');
      await h.back();
      await h.advance(1000);
      return h;
    }
    // The id tells two openings of the same screen apart; names alone would look equal if the form
    // were closed and opened again.
    const forms = (h: Awaited<ReturnType<typeof open>>) => h.nav.stack().map((i) => `${i.name}#${i.id}`);

    it('before the list is in, and the same list keeps it: one form, not opened again', async () => {
      const h = await answeredOnce();
      const fresh = h.backend.defer(PROPERTY);
      await h.tap('同意');
      expect(stackOf(h)).toEqual(['protocol2', 'cleaningFrist']);
      const opened = forms(h);
      fresh.reply(ok([{ propertyName: '面积,备注' }]));
      await h.settle();
      expect(forms(h)).toEqual(opened);
    });

    // In these cases the fresh reply contradicts the form opened early. The form has to go, and
    // only another usable list puts a new one in its place; the toast list separates a refusal
    // from an empty reply.
    it.each([
      ['another list: the form it picks instead', ok([{ propertyName: '数量,备注' }]), ['protocol2', 'cleaningThree'], []],
      ['a refusal: nothing, with its message', fail('服务已下架'), ['protocol2'], ['服务已下架']],
      ['no list: nothing, silently', ok([]), ['protocol2'], []],
    ])('%s, and the default address it set down is taken back', async (_, reply, stack, toasts) => {
      const h = await answeredOnce();
      // With "0" in place beforehand, the address written by the early form is visible and its
      // removal can be checked.
      h.store.set('removeaddress', '0');
      const fresh = h.backend.defer(PROPERTY);
      await h.tap('同意');
      expect(stackOf(h)).toEqual(['protocol2', 'cleaningFrist']);
      expect(stored(h, 'removeaddress')).not.toBe('0');
      fresh.reply(reply);
      await h.settle();
      expect(stackOf(h)).toEqual(stack);
      expect(h.dialogs.toasts).toEqual(toasts);
      // Checked only where no form is left, since in the other case the replacing form is open.
      if (stack.length === 1) expect(stored(h, 'removeaddress')).toBe('0');
    });

    it.each([
      ['another list', ok([{ propertyName: '数量,备注' }])],
      ['a refusal', fail('服务已下架')],
    ])('left by the customer before the list is in, then %s: nothing opens, and what was set down stands', async (_, reply) => {
      const h = await answeredOnce();
      const fresh = h.backend.defer(PROPERTY);
      await h.tap('同意');
      await h.back();
      // Stands for a choice made after leaving the form. The late reply must not put the earlier
      // "0" back over it.
      h.store.set('removeaddress', '11');
      fresh.reply(reply);
      await h.settle();
      expect(stackOf(h)).toEqual(['protocol2']);
      expect(stored(h, 'removeaddress')).toBe('11');
    });
  });

  // The two replies are used in turn, with no time passed between the taps. The second tap can
  // open the form only if the refused first one left the guard unstarted.
  it('a refused list does not start the guard', async () => {
    const h = await open('面积,备注', (b) => b.on(PROPERTY, fail('忙'), ok([{ propertyName: '面积,备注' }])));
    await h.tap('同意');
    await h.tap('同意');
    expect(stackOf(h)).toEqual(['protocol2', 'cleaningFrist']);
  });

  // The picture and the property list are separate requests, so losing the first does not hold up
  // the form.
  it('a failed agreement leaves the picture out and the buttons working', async () => {
    const h = await open('面积,备注', (b) => b.networkError(AGREEMENT));
    expect(h.screen('protocol2').querySelector('img')).toBeNull();
    await h.tap('同意');
    expect(stackOf(h)).toEqual(['protocol2', 'cleaningFrist']);
  });
});
