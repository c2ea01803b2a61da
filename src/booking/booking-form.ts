import { reactive, ref, shallowRef } from 'vue';
import { afterShown, aheadOf, openingReads, RESTART, useScreen, type Read } from '@/app';
import type { Api } from '@/api/client';
import { openScreen } from '@/catalogue/open';
import { addressLine, readAddresses } from './address';
import { orderBody } from './order-body';
import { NO_ADDRESS, NO_SLOT, orderState, type OrderState } from './order-state';
import { amountOf, detailLine, isReservation, propertyNames, remarksLabel, type OrderDataItem } from './properties';
import { SLOT_TIMES, slotAccepted, slotDays, slotText } from './slot';

export const PROPERTY_PATH = '/user/serve/getProperty';
export const ADDRESS_LIST_PATH = '/user/address/list';
const LOGIN_CHECK_PATH = '/user/login/check';

/** The address row's text while no address is known. */
export const NO_ADDRESS_TEXT = '选择服务地址';
/** A second submission within this time of an accepted one does nothing. */
export const SUBMIT_GUARD_MS = 1000;
/** After a direct order, the service detail comes back to the front this much later (the form closes). */
export const BACK_TO_DETAIL_MS = 1000;

export interface Submission {
  /** The property list. */
  names: readonly string[];
  /** The order data items of the form's rows, in order. */
  entries: OrderDataItem[];
  /** The name the remarks answer. */
  remarks: string;
  /** The slot as the service-time row shows it. */
  slot: string;
  /** The quantity of a priced form (area or quantity form). */
  quantity?: string;
}

/**
 * Stores an accepted submission: the order data items (the remarks last) and
 * the slot; with a quantity and no "预约" in the list, also the quantity, the
 * amount and the detail line. Tells where the booking goes on: to the
 * confirmation, or straight to the direct order.
 */
export function recordSubmission(state: OrderState, s: Submission): 'confirm' | 'direct' {
  const items = [...s.entries, { orderDataName: state.text('words'), productProperty: s.remarks }];
  state.set('DataList', JSON.stringify(items));
  state.set('dataTime', s.slot);
  if (s.quantity === undefined || isReservation(s.names)) return 'direct';
  state.set('area', s.quantity);
  state.setNum('Money', amountOf(Number(s.quantity), state.num('price'), state.num('startPrice')));
  state.set('datail', detailLine(s.names[0] ?? '', state.text('price'), state.text('unit'), s.quantity));
  return 'confirm';
}

/** A booking form's opening reads: the address list and the property list. */
function formReads(state: OrderState) {
  return {
    book: ['GET', ADDRESS_LIST_PATH],
    properties: ['POST', PROPERTY_PATH, { serveId: state.text('serveId') }],
  } as const satisfies Record<string, Read>;
}

/**
 * What a booking form asks for as it opens, `ahead` of the tap that opens it (or rebuilds it):
 * nothing when it is drawn from kept replies, since it then asks anew after its first frame.
 */
export function aheadOfForm(api: Api, state: OrderState): void {
  aheadOf(api, Object.values(formReads(state)));
}

/**
 * What "同意" asks for at its touch besides its own read of the property list: the address book of
 * the form it opens, unless kept (the form then draws from the kept one and asks anew itself).
 */
export function aheadOfAgreement(api: Api, state: OrderState): void {
  aheadOf(api, [formReads(state).book]);
}

/** What the address row's tap asks for: the login check, then the book's list. */
function aheadOfBook(api: Api): void {
  api.ahead('GET', LOGIN_CHECK_PATH);
  api.ahead('GET', ADDRESS_LIST_PATH);
}

export interface FrameOptions {
  /**
   * Whether a refused address list, property list or login check is told to
   * the customer (quantity, reservation and type forms); the area form says
   * nothing of them.
   */
  reportRefusals: boolean;
  /** The remarks row's label; the list's last name unless the form says otherwise. */
  remarksLabel?: (names: readonly string[]) => string;
}

/**
 * The frame that the four booking forms share: title, address row and its
 * default address, service-time row and slot panel, the property list, the
 * remarks row, the submission guard, the order data items and the direct
 * order. Each form adds its entry rows and its own checks.
 */
export function useBookingForm(opts: FrameOptions) {
  const ctx = useScreen();
  const { api, ui } = ctx;
  const state = orderState(ctx.store);

  const title = ref('');
  const address = ref(NO_ADDRESS_TEXT);
  const slot = ref(NO_SLOT);
  const days = shallowRef(slotDays(new Date()));
  const panel = reactive({ open: false, day: 0, time: -1 });
  /**
   * The slot panel is set up once the form's first frame and the one after it are drawn (it is not
   * seen before a tap opens it, and the form's slide starts meanwhile).
   */
  const panelDrawn = ref(false);
  void ctx.track(afterShown()).then(() => (panelDrawn.value = true));
  const names = ref<string[] | null>(null);
  let lastAccepted = -Infinity;
  const remarks = () => (opts.remarksLabel ?? remarksLabel)(names.value ?? []);

  /**
   * The id this form wrote as the default from a kept book: the fresh book decides again (the
   * address may be gone, or another may now be the last).
   */
  let provisional: string | null = null;

  /** The default address: the one chosen, or else the last of the book. */
  function showBook(data: unknown, kept: boolean) {
    const list = readAddresses(data);
    const picked = state.text('removeaddress');
    const chosen = picked && picked !== NO_ADDRESS && picked !== provisional ? picked : null;
    let line = NO_ADDRESS_TEXT;
    if (chosen) {
      const record = list.find((a) => a.id === chosen);
      if (record) line = addressLine(record);
    } else if (list.length) {
      const last = list[list.length - 1];
      state.set('removeaddress', last.id);
      line = addressLine(last);
    } else if (picked === provisional) {
      state.set('removeaddress', NO_ADDRESS);
    }
    provisional = kept && !chosen && list.length ? state.text('removeaddress') : null;
    address.value = line;
  }

  /** Whoever builds rows from the property list, told each time it changes (and at every start). */
  const hearers: ((names: string[]) => void)[] = [];
  function showNames(next: string[] | null, again = false) {
    const now = names.value;
    if (!again && next && now && next.length === now.length && next.every((n, i) => n === now[i])) return;
    names.value = next;
    if (next) for (const fn of hearers) fn(next);
  }

  /**
   * Builds the form's rows from the property list: at once when it is known, and again when a
   * fresh list differs from the kept one drawn first, or the form starts over.
   */
  function onNames(fn: (names: string[]) => void) {
    hearers.push(fn);
    if (names.value) fn(names.value);
  }

  /** Counts the starts: the replies of a start that another one followed are dropped. */
  let starts = 0;
  /** Settles once the current start's own address book has answered (or failed): the default is then settled. */
  let booked: Promise<unknown> = Promise.resolve();

  /**
   * The form's opening, from the start: title and slot from the store, the day column with today
   * marked, the guard cleared, the address book and the property list read anew and the rows built
   * from them (the entries from the snapshot). Run again in place (`RESTART`) when the address
   * book goes back to the form: the form is then the same as one opened afresh, but what it shows
   * already is patched rather than drawn again whole.
   */
  function start(): Promise<unknown>[] {
    const mine = ++starts;
    const current = () => mine === starts;
    title.value = state.text('productName');
    slot.value = state.text('sevTime') || NO_SLOT;
    days.value = slotDays(new Date());
    Object.assign(panel, { open: false, day: 0, time: -1 });
    lastAccepted = -Infinity;
    provisional = null;
    address.value = NO_ADDRESS_TEXT;

    // A form opened again draws at once from the replies kept from the last time (the property
    // list is the one "同意" has just read); the fresh replies replace them as they come. Drawn
    // from both, it asks anew after its first frame, which is then lighter.
    const reads = openingReads(api, formReads(state));
    if (reads.some.book) showBook(reads.some.book.data, true);
    const keptNames = propertyNames(reads.some.properties?.data);
    showNames(keptNames ?? null, true);

    const addressed = reads.fresh.book
      .then((r) => {
        if (!current()) return;
        if (!r.succeed) {
          if (opts.reportRefusals && r.msg) ui.toast(r.msg);
          return;
        }
        showBook(r.data, false);
      })
      .catch(() => {});

    /** The property list; the rows are built from it (none when refused). */
    const properties = reads.fresh.properties.then(
      (r) => {
        if (!current()) return;
        if (!r.succeed) {
          if (opts.reportRefusals && r.msg) ui.toast(r.msg);
          showNames(null);
          return;
        }
        showNames(propertyNames(r.data));
      },
      () => {},
    );
    // what the first draw waits for: the replies it was not drawn from
    booked = addressed;
    return [keptNames ? null : properties, reads.some.book ? null : addressed].filter((p) => p !== null);
  }

  /** The entries kept across a visit to the address book (empty text for none). */
  const snapshot = () => state.text('DataList');

  /** Address row: to the address book for a logged-in customer, after keeping the entries. */
  async function chooseAddress(keep: (() => string) | null) {
    let r;
    try {
      r = await api.get<boolean>(LOGIN_CHECK_PATH);
    } catch {
      return;
    }
    if (!r.succeed && opts.reportRefusals) {
      if (r.msg) ui.toast(r.msg);
      return;
    }
    if (r.data === true) {
      if (keep) state.set('DataList', keep());
      openScreen(ctx, 'adress', { clearAddress: 4 });
    } else {
      await ui.confirm('您还未登录请先登录再来');
    }
  }

  function openRemarks() {
    openScreen(ctx, 'words', {});
  }

  // back closes an open slot panel first, as it dismisses the app's dialogs
  ctx.onBack(() => {
    if (panel.open) panel.open = false;
    else ctx.nav.close();
  });

  function togglePanel() {
    panelDrawn.value = true;
    panel.open = !panel.open;
  }

  function markDay(i: number) {
    panel.day = i;
    tryAccept();
  }

  function markTime(i: number) {
    panel.time = i;
    tryAccept();
  }

  function tryAccept() {
    if (panel.time < 0) return;
    const time = SLOT_TIMES[panel.time];
    if (!slotAccepted(panel.day, time, new Date())) {
      ui.toast('请选择合理的服务时间');
      return;
    }
    panel.open = false;
    slot.value = slotText({ ...days.value[panel.day], time });
    state.set('sevTime', slot.value);
  }

  /** First check of every form: address and slot chosen. */
  function addressAndSlotChosen(): boolean {
    if (address.value === NO_ADDRESS_TEXT || slot.value === NO_SLOT) {
      ui.toast('服务时间、服务地址不能为空');
      return false;
    }
    return true;
  }

  /** A submission was accepted less than a second ago. */
  function tooSoon(): boolean {
    return Date.now() - lastAccepted < SUBMIT_GUARD_MS;
  }

  /**
   * Ends an accepted submission: sets the guard, stores it (recordSubmission)
   * and goes on to the confirmation, or sends the direct order.
   */
  function submit(entries: OrderDataItem[], quantity?: string) {
    lastAccepted = Date.now();
    const shown = address.value;
    void ctx.queue.run(async () => {
      // A form drawn from a book kept from before shows a default that its own fresh book may still
      // correct (another last address, or the same one under another id): the booking goes on once
      // that book is in, so that what it hands on is never corrected beneath the next screen. When
      // the fresh book changed the address shown, the customer sees it and submits again.
      await booked;
      if (address.value !== shown) return;
      const next = recordSubmission(state, { names: names.value ?? [], entries, remarks: remarks(), slot: slot.value, quantity });
      if (next === 'confirm') ctx.nav.open('firm-order', {}, { newInstance: true });
      else await directOrder();
    });
  }

  /**
   * The direct order, one at a time: a submission while one is on its way waits for its answer.
   * Accepted, the booking is over: the screens between the service detail and this form close at
   * once, and a second later the form itself (with whatever it has opened since), the service detail
   * in front again. Nothing of the booking is left to go back to, and what waited meanwhile goes
   * with the form, so the order is sent once.
   */
  async function directOrder() {
    const mine = starts;
    let r;
    try {
      r = await api.postJson('/user/order/create', orderBody(state, new Date()));
    } catch {
      return;
    }
    // An accepted order ends the booking whatever happened meanwhile (a start over by the address
    // book): it exists, and the form must not stay to send it again. A refusal is told only to the
    // start that sent it; one that followed is the same form as one opened afresh.
    if (r.succeed) {
      ui.toast('订单已提交');
      ctx.nav.closeAbove('promptly', { keep: ctx.instance });
      await ctx.timers.sleep(BACK_TO_DETAIL_MS);
      ctx.nav.closeAbove('promptly');
    } else if (r.msg && mine === starts) ui.toast(r.msg);
  }

  // the form comes in with its rows and its address, when they come soon enough, unless drawn from kept replies
  const awaited = start();
  if (awaited.length) ctx.drawAfter(Promise.all(awaited));
  ctx.on(RESTART, () => void start());

  return reactive({
    pressAddress: () => aheadOfBook(api),
    pressSubmit: () => api.ahead('GET', ADDRESS_LIST_PATH),
    title,
    address,
    slot,
    days,
    times: SLOT_TIMES,
    panel,
    panelDrawn,
    names,
    remarks,
    onNames,
    snapshot,
    state,
    chooseAddress,
    openRemarks,
    togglePanel,
    markDay,
    markTime,
    addressAndSlotChosen,
    tooSoon,
    submit,
  });
}

export type BookingForm = ReturnType<typeof useBookingForm>;
