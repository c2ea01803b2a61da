/*
 * Drives the app through whole bookings in a browser and checks each one against what the back-end
 * reports afterwards. Each test signs in with a phone number of its own, opens an offer, accepts
 * the agreement, fills the form and ends in confirmAndPay or directOrder. The helpers hand on the
 * locator of the screen they end on, or the slot and amounts as text, and later steps compare
 * these with local storage, the posted body and the stored order. The order of calls matters,
 * since a helper starts from the screen the one before it left in front.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pass, poll, requestsReported, screen, settled, signedIn, snap, toast, typeInto, useJourneys } from './support';

// A booking from the customer's side, for one service of each booking form of the seed: the
// listing's "马上预约", the service detail, the agreement, the form with its address book, slot
// panel, entries and remarks, then the confirmation and the desk (priced forms), or the direct
// order and the return to the service detail (reservation, type and "预约" forms).

const env = useJourneys();

/**
 * Used both as the form posted to the address endpoint and as the text expected on the screens.
 * The area is four names parted by single spaces: the first test splits it there to drive the four
 * picker columns, so the number of names and the separator have to stay.
 */
const ADDRESS = { truename: '韩梅梅', phone: '13812345678', area: '湖南省 怀化市 鹤城区 城中街道', address: '自然小区16号楼207室' };

/**
 * Reads the matches once and does not wait for them, so a caller wraps it in poll while the rows
 * may still be on their way. An empty list comes back when nothing matches.
 */
async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.trim());
}

/** Waits until a screen has slid in and stands at the left edge. */
async function slidIn(host: Locator): Promise<void> {
  // The box is null while the host is not visible; that becomes undefined here, which is not 0, so
  // poll goes on trying.
  await poll(async () => (await host.boundingBox())?.x).toBe(0);
}

/** The title of a screen's header. */
function title(host: Locator): Promise<string | null> {
  return host.locator('.van-nav-bar__title').first().textContent();
}

/** The order creation's body as the form sends it. */
interface CreationBody {
  /**
   * One entry for each row of the form: productProperty carries the row's label and orderDataName
   * the customer's answer, as in 80 for 面积. The remarks come last, also when they are empty, and
   * the salary row has its choices appended to the label.
   */
  orderDataList: { orderDataName: string; productProperty: string }[];
  [field: string]: unknown;
}

/** An order as the back-end lists or shows it. */
interface OrderRow {
  orderId: number;
  second: number;
  [field: string]: unknown;
}

/** A call of the back-end from the phone's browser, with its login. */
function call<T = unknown>(page: Page, path: string, init?: { form?: Record<string, string> }): Promise<{ succeed: boolean; msg: string; data: T }> {
  // The fetch runs inside the page, so a path without a host resolves against the app's own
  // origin. The function is sent to the browser as text and cannot see variables of the test,
  // which is why path and form travel as an argument.
  return page.evaluate(
    async ([p, form]) => {
      // A form makes it a urlencoded POST, null makes it a GET. The HTTP status is not looked at:
      // callers judge the reply by its fields, and a body that is not JSON rejects the call.
      const res = form
        ? await fetch(p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() })
        : await fetch(p);
      return res.json();
    },
    [path, init?.form ?? null] as const,
  );
}

/** The order state store as the app keeps it (localStorage under its prefix). */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => {
    // Matches by suffix, so the prefix need not be known here. The dot belongs to the match: price
    // finds a key ending in .price but not one ending in .startPrice. A missing key gives null,
    // which differs from a stored empty text.
    const hit = Object.keys(localStorage).find((name) => name.endsWith(`.${k}`) && !name.includes('.settings.'));
    return hit ? localStorage.getItem(hit) : null;
  }, key);
}

/** The offer as the back-end has it (each company sets its own prices). */
async function offerOf(page: Page, deptId: number, serveId: number): Promise<{ price: number; startPrice: number; unit: string }> {
  // The two ids have to name the same company and service that openOffer is given by their visible
  // names; nothing else ties the two together, and the expected prices come from here.
  return (await call<{ price: number; startPrice: number; unit: string }>(page, '/user/deptServe', { form: { deptId: String(deptId), serveId: String(serveId) } })).data;
}

/** The amount the desk is handed: quantity times unit price, at least the start price. */
function amount(quantity: number, o: { price: number; startPrice: number }): string {
  // At a price of 6 with a start price of 300, 80 units give 480, while 2 units come to 12 and are
  // raised to 300. The result is text because it is compared with local storage and with the
  // screen.
  return String(Math.max(quantity * o.price, o.startPrice));
}

/** From the home tab: the category's page, the service's "查看公司", the company's "马上预约". */
async function openOffer(page: Page, category: string, service: string, company: string): Promise<Locator> {
  // The whole label is matched, as 保洁 is also part of 企业保洁. The name goes into the expression
  // unescaped, so it may hold no characters that are special there; the same goes for the service
  // below.
  await page.locator('.home__tabs .van-tab', { hasText: new RegExp(`^\\s*${category}\\s*$`) }).tap();
  const row = page.locator('[data-screen="tabHouse"] .service-row:visible', { has: page.locator('.service-row__name', { hasText: new RegExp(`^${service}$`) }) });
  // Exactly one visible row has to bear the name before the tap. This waits for the chosen
  // category's page to be drawn and fails if two rows could be meant.
  await poll(() => row.count()).toBe(1);
  await settled(page); // the pager's slide
  await row.locator('.service-row__link').tap();
  const house = screen(page, 'house');
  await poll(() => title(house)).toBe(service);
  await slidIn(house);
  const offer = house.locator('.company-row', { hasText: company });
  // The company is found by a part of the row's text, so the count makes sure that a single row
  // fits before its button is tapped.
  await poll(() => offer.count()).toBe(1);
  await offer.locator('.company-row__book').tap();
  const detail = screen(page, 'promptly');
  await poll(() => title(detail)).toBe(service);
  await slidIn(detail);
  return detail;
}

/** The detail's order button: the agreement, "同意", and the form that opens. */
async function agree(page: Page, detail: Locator, button: string, form: string, shot: string): Promise<Locator> {
  const order = detail.locator('.promptly__foot .van-button');
  // The caller names the label it expects: 立即下单 on the way to a confirmation and the desk, 去预约 on
  // the way to a direct order.
  await poll(() => order.textContent()).toContain(button);
  await order.tap();
  const agreement = screen(page, 'protocol2');
  await poll(() => title(agreement)).toBe('客户协议');
  await slidIn(agreement);
  // An image that failed to load also counts as complete, so its natural width is checked as well.
  // The snapshot after this then shows the picture of the agreement.
  await poll(() => agreement.locator('.protocol2__picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await snap(page, `${shot}-agreement`);
  // Without exact, the name would match any button that merely contains these two characters.
  await agreement.getByRole('button', { name: '同意', exact: true }).tap();
  const host = screen(page, form);
  // Which form opens depends on the service, so the caller passes the screen's name; a different
  // form leaves this count at 0 and the step times out.
  await poll(() => host.count()).toBe(1);
  await slidIn(host);
  return host;
}

/** Adds the phone's customer an address through the back-end (journeys after the first). */
async function addAddressDirectly(page: Page): Promise<void> {
  // Called right after signing in, before the offer is opened, so that the address book already
  // has its entry when the form is drawn.
  const r = await call(page, '/user/address/add', { form: ADDRESS });
  expect(r).toMatchObject({ succeed: true });
}

/** The address row: the address book, its entry tapped, back on the form showing it. */
async function chooseAddress(page: Page, form: Locator, formName: string, shot: string): Promise<void> {
  // Needs at least one address in the book, since the first entry is the one tapped.
  await form.locator('.booking__address').tap();
  await pickFromBook(page, formName, shot);
}

/** In the open address book: the entry tapped, back on the form showing it. */
async function pickFromBook(page: Page, formName: string, shot: string): Promise<void> {
  const book = screen(page, 'adress');
  await poll(() => title(book)).toBe('服务地址');
  await slidIn(book);
  const entry = book.locator('.adress__entry').first();
  // Area and detail are joined by one space here and on the form, whereas the confirmation puts
  // two between them.
  await poll(() => entry.locator('.adress__place').textContent()).toBe(`${ADDRESS.area} ${ADDRESS.address}`);
  await snap(page, `${shot}-address-book`);
  await entry.tap();
  // Waits until the book has left the document and is not just covered, so the form is read only
  // after the return.
  await poll(() => page.locator('[data-screen="adress"]').count()).toBe(0);
  await poll(() => screen(page, formName).locator('.booking__address .van-cell__title').textContent()).toBe(`${ADDRESS.area} ${ADDRESS.address}`);
}

/** Tomorrow's slot at `time`, as the service-time row shows it. */
async function chooseSlot(page: Page, form: Locator, time: string): Promise<string> {
  await form.locator('.booking__time').tap();
  const panel = page.locator('.slot-panel');
  await poll(() => panel.isVisible()).toBe(true);
  const days = panel.locator('.slot-panel__days .slot-panel__entry');
  // The panel offers seven days with today first. Entry 1 is therefore tomorrow, where a slot
  // cannot have passed already, whatever the hour at which the tests run.
  expect(await days.count()).toBe(7);
  expect((await days.nth(0).textContent())?.trim()).toMatch(/^\d{2}-\d{2}\(今天\)$/);
  await days.nth(1).tap();
  const tomorrow = (await days.nth(1).textContent())!.trim();
  expect(tomorrow).toMatch(/^\d{2}-\d{2}\(明天\)$/);
  // The whole entry has to match, because 9:30 is also a part of 19:30 and 8:00 a part of 18:00.
  await panel.locator('.slot-panel__times .slot-panel__entry', { hasText: new RegExp(`^\\s*${time}\\s*$`) }).tap();
  await poll(() => panel.isVisible()).toBe(false);
  // Day and time follow each other without a space, as in 03-15(明天)9:30. The confirmation repeats
  // this text, and recordedTime takes it apart again, so the form of it matters to both.
  const slot = tomorrow + time;
  await poll(() => form.locator('.booking__time .van-cell__title').textContent()).toBe(slot);
  return slot;
}

/** The remarks row opens `words`; the text typed is kept by "完成". */
async function remarks(page: Page, form: Locator, label: string, text: string): Promise<void> {
  const row = form.locator('.booking__remarks');
  // The label is read before the row is opened, so it is still the form's own name for the row and
  // not a text typed by the customer.
  expect((await row.locator('.van-cell__title').textContent())?.trim()).toBe(label);
  await row.tap();
  const words = screen(page, 'words');
  await poll(() => title(words)).toBe('留言');
  await slidIn(words);
  const area = words.locator('textarea');
  expect(await area.getAttribute('placeholder')).toBe('注意事项，最多不超过50个字符');
  await area.fill(text);
  await words.getByRole('button', { name: '完成' }).tap();
  await poll(() => page.locator('[data-screen="words"]').count()).toBe(0);
  // An empty text has to be stored as an empty string: if the key were missing, stored would give
  // null and the comparison would fail.
  expect(await stored(page, 'words')).toBe(text);
}

/** `serverTime` of a slot as the order record keeps it: the year, the date, a two-digit hour. */
function recordedTime(slot: string): string {
  // From 03-15(明天)9:30 this takes the date 03-15, the hour 9 and the minute 30. The hour may have
  // one digit here and is padded at the end, which gives 03-15 09:30:00 after the year.
  const [, date, hour, minute] = /^(\d{2}-\d{2})\(.+\)(\d{1,2}):(\d{2})$/.exec(slot)!;
  const now = new Date();
  // The slot carries no year. A month before the current one can only lie in the next year: on the
  // last day of December tomorrow is 01-01, and as 1 is less than 12 the year goes up by one.
  const year = Number(date.slice(0, 2)) < now.getMonth() + 1 ? now.getFullYear() + 1 : now.getFullYear();
  return `${year}-${date} ${hour.padStart(2, '0')}:${minute}:00`;
}

/** The reply of the next order creation the page makes. */
function nextCreation(page: Page) {
  // Has to be called before the tap that submits and awaited after it, as only responses arriving
  // after the call are seen. The body is taken from the request behind that response, so body and
  // reply belong to the same order.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === '/user/order/create')
    .then(async (r) => ({ body: JSON.parse(r.request().postData() ?? '{}') as CreationBody, reply: (await r.json()) as { succeed: boolean; data: number } }));
}

interface Priced {
  form: Locator;
  slot: string;
  /**
   * Plain number text such as 480, compared as it stands with the stored Money and the pay line.
   * The desk's form with one decimal is derived from it.
   */
  money: string;
  /**
   * The detail line in full, with two spaces after the colon: label, unit price, then the quantity
   * with its unit.
   */
  datail: string;
  service: string;
}

/** The confirmation shows what the form stored; "确认下单" creates the order and the desk opens. */
async function confirmAndPay(page: Page, p: Priced, shot: string): Promise<{ orderId: number; body: CreationBody }> {
  const confirm = screen(page, 'firm-order');
  await poll(() => title(confirm)).toBe('确认下单');
  await slidIn(confirm);
  const lines = confirm.locator('.firm__line');
  // The first line is awaited; the others are read once after it, on the ground that the lines are
  // filled together.
  await poll(() => lines.first().textContent()).toBe(`姓名:${ADDRESS.truename}`);
  // The comparison is exact in order and number, so an additional or missing line fails too.
  expect(await texts(lines)).toEqual([
    `姓名:${ADDRESS.truename}`,
    `服务地址:${ADDRESS.area}  ${ADDRESS.address}`,
    `上门时间${p.slot}`,
    `服务类型:${p.service}`,
    `订单明细:${p.datail}`,
  ]);
  expect((await confirm.locator('.firm__pay').textContent())?.replace(/\s/g, '')).toBe(`支付款项${p.money}元`);
  // Screen and storage are checked separately: the amount and the detail line have to be kept
  // under their keys, not just displayed.
  expect(await stored(page, 'Money')).toBe(p.money);
  expect(await stored(page, 'datail')).toBe(p.datail);
  await snap(page, `${shot}-confirm`);

  // Listening starts before the button is tapped, otherwise a quick reply could be missed.
  const created = nextCreation(page);
  await confirm.getByRole('button', { name: '确认下单' }).tap();
  const { body, reply } = await created;
  expect(reply).toMatchObject({ succeed: true, data: expect.any(Number) });
  const desk = screen(page, 'desk');
  await poll(() => title(desk)).toBe('悦邻收银台');
  await slidIn(desk);
  // The reply carries the id as a number, while local storage holds text, hence the conversion.
  expect(await stored(page, 'orderId')).toBe(String(reply.data));
  // The desk shows one decimal, so 480 is expected as ￥480.0元.
  await poll(() => desk.locator('.checkout__amount-value').textContent()).toBe(`￥${Number(p.money).toFixed(1)}元`);
  // Only the beginning is compared, since the time behind it keeps running.
  await poll(() => desk.locator('[data-role="countdown"]').textContent()).toMatch(/^确认支付剩余时间/);
  await snap(page, `${shot}-desk`);
  return { orderId: reply.data, body };
}

/** The direct order: "订单已提交", then the service detail in front again; the consultation list has it. */
async function directOrder(page: Page, form: Locator, shot: string): Promise<{ order: OrderRow | undefined; body: CreationBody }> {
  // As in confirmAndPay, the wait for the creation is set up before the tap that causes it.
  const created = nextCreation(page);
  await form.getByRole('button', { name: '提交订单' }).tap();
  const { body, reply } = await created;
  expect(reply).toMatchObject({ succeed: true });
  await poll(() => toast(page, '订单已提交').isVisible()).toBe(true);
  await snap(page, `${shot}-submitted`);
  // The last visible screen in the document is taken as the one in front. Nothing is tapped here:
  // the app returns to the service detail by itself after the order.
  await poll(async () => (await page.locator('[data-screen]:visible').last().getAttribute('data-screen'))).toBe('promptly');
  await snap(page, `${shot}-back-to-detail`);
  // the booking is over: neither the agreement nor the filled form is left beneath to go back to
  expect(await page.locator('[data-screen="protocol2"], [data-screen^="cleaning"]').count()).toBe(0);
  const asked = await call<OrderRow[]>(page, '/user/order/list/ask');
  // Found by the id in the creation's reply, so other orders of the same customer do not disturb
  // the check.
  const order = asked.data.find((o) => o.orderId === reply.data);
  // Stops with a readable message when the order is not listed. The check does not narrow the
  // type, which is why the result still admits undefined.
  expect(order, 'listed among the consultation orders').toBeDefined();
  // back from the service detail goes on down the road, to the listing
  await page.goBack();
  await poll(() => page.locator('[data-screen="promptly"]').count()).toBe(0);
  expect(await page.locator('[data-screen]:visible').last().getAttribute('data-screen')).toBe('house');
  // a consultation order is nothing to pay and is not a current order
  const unfinished = await call<OrderRow[]>(page, '/user/order/list/unfinished');
  expect(unfinished.data.map((o) => o.orderId)).not.toContain(reply.data);
  return { order, body };
}

// Each of these goes through confirmAndPay and then reads the order back by its id, expecting
// status id 1 and the true price.
describe('priced bookings', () => {
  it('an area booking: detail, agreement, the first address added with the area picker, slot, entries, remarks, confirmation, desk', async () => {
    // This customer has to start without any address: the empty address book is part of the
    // journey, and later exactly one saved record is expected.
    const { phone, page } = await signedIn(env, '13900000001');
    const detail = await openOffer(page, '保洁', '深度保洁', '怀化洁美家政服务有限公司');
    const o = await offerOf(page, 1, 3);
    await poll(() => detail.locator('.promptly__price').textContent()).toBe(`${o.price}元/平方米,${o.startPrice}元起`);
    // The price line before this is built from the offer, but this description is compared as
    // fixed text, so a change to the seed's wording or numbers shows up here.
    await poll(() => detail.locator('.promptly__price-description').textContent()).toBe('按建筑面积每平方米6元，300元起');
    expect(await texts(detail.locator('.promptly__tip'))).toEqual(['1.面积以房产证建筑面积为准', '2.深度保洁一般需要4至6小时', '3.请保证水电正常']);
    await poll(() => detail.locator('.promptly__review .promptly__heading').textContent()).toBe('服务评价(6)');
    // The reviews come in pages, so the rows lie in a data field inside the reply's own data. The
    // first row is the one the detail shows as its preview.
    const first = (await call<{ data: { name: string; gmtModify: string; orderCommend: string }[] }>(page, '/user/commend/list', { form: { pageNum: '1', deptId: '1', serveId: '3' } })).data.data[0];
    expect(await detail.locator('.promptly__reviewer-name').textContent()).toBe(first.name);
    // The time of day is cut off and the dashes become dots: 2025-03-09 08:15:00 would read
    // 2025.03.09.
    expect(await detail.locator('.promptly__review-date').textContent()).toBe(first.gmtModify.split(' ')[0].replace(/-/g, '.'));
    expect(await detail.locator('.promptly__review-text').textContent()).toBe(first.orderCommend);
    expect(await stored(page, 'price')).toBe(String(o.price));
    expect(await stored(page, 'startPrice')).toBe(String(o.startPrice));
    await snap(page, 'booking-area-detail');

    const form = await agree(page, detail, '立即下单', 'cleaningFrist', 'booking-area');
    await poll(() => title(form)).toBe('深度保洁');
    const labels = form.locator('.entry-row .van-field__label');
    await poll(() => texts(labels)).toEqual(['面积', '房屋户型']);
    expect(await form.locator('.booking__address .van-cell__title').textContent()).toBe('选择服务地址');
    expect(await form.locator('.booking__time .van-cell__title').textContent()).toBe('选择服务时间');
    // Playwright refuses to read one text from several matches, so this also holds the form to a
    // single row with a unit.
    expect(await form.locator('.entry-row .entry-row__unit').textContent()).toBe('平方米');
    await snap(page, 'booking-area-form-empty');

    // entries typed before the visit to the address book come back after it
    const areaField = form.locator('.entry-row input').nth(0);
    // A leading zero is dropped from the area, so 080 turns into 80, the quantity on which the
    // amount and the posted number are based later.
    await typeInto(areaField, '080');
    await poll(() => areaField.inputValue()).toBe('80');
    await typeInto(form.locator('.entry-row input').nth(1), '3');

    // the address book is empty: the first address, with the four-column area picker
    await form.locator('.booking__address').tap();
    const book = screen(page, 'adress');
    await poll(() => book.locator('.van-empty__description').textContent()).toBe('呜呜！还没有添加服务地址');
    await slidIn(book);
    await snap(page, 'booking-area-address-book-empty');
    await book.getByRole('button', { name: '请添加服务地址' }).tap();
    const add = screen(page, 'addadress');
    await poll(() => title(add)).toBe('添加地址内容');
    await slidIn(add);
    await typeInto(add.locator('input').nth(0), ADDRESS.truename);
    await typeInto(add.locator('input').nth(1), ADDRESS.phone);
    await add.locator('.address-form__area').tap();
    const picker = page.locator('.area-picker');
    await poll(() => picker.isVisible()).toBe(true);
    const [province, city, district, street] = ADDRESS.area.split(' ');
    const column = (k: number) => picker.locator('.area-picker__column').nth(k);
    // The columns are tapped from province to street, each choice deciding what the next column
    // offers.
    await column(0).locator('.area-picker__entry', { hasText: province }).tap();
    await column(1).locator('.area-picker__entry', { hasText: city }).tap();
    await column(2).locator('.area-picker__entry', { hasText: district }).tap();
    // The street can be tapped only once its column is there, so the fourth column is awaited
    // after the district has been chosen.
    await poll(() => picker.locator('.area-picker__column').count()).toBe(4);
    await snap(page, 'booking-area-picker');
    await column(3).locator('.area-picker__entry', { hasText: street }).tap();
    // Choosing the street is the last step; the picker closes on that tap, without a button to
    // confirm.
    await poll(() => picker.isVisible()).toBe(false);
    await poll(() => add.locator('.address-form__area .van-cell__value').textContent()).toBe(ADDRESS.area);
    await typeInto(add.locator('input').nth(2), ADDRESS.address);
    await snap(page, 'booking-area-address-add');
    await add.getByRole('button', { name: '确认地址' }).tap();
    await poll(() => page.locator('[data-screen="addadress"]').count()).toBe(0);
    // the back-end took the picker's text as an area path
    const saved = await call<{ id: number }[]>(page, '/user/address/list');
    // Compared with toEqual, so the book has to hold exactly one record with an id and the four
    // fields that were entered, the area as the same text with its spaces.
    expect(saved.data).toEqual([{ id: expect.any(Number), ...ADDRESS }]);
    // Saving leads back to the address book, not to the form, so the journey goes on from the open
    // book instead of through chooseAddress.
    await pickFromBook(page, 'cleaningFrist', 'booking-area');
    // The id of the chosen address is kept as text under this key, and the same id is expected as
    // addressId in the posted body.
    expect(await stored(page, 'removeaddress')).toBe(String(saved.data[0].id));
    await poll(() => form.locator('.entry-row input').nth(0).inputValue()).toBe('80');
    expect(await form.locator('.entry-row input').nth(1).inputValue()).toBe('3');
    // Replaces the 3 by words: unlike the area row, this one takes free text.
    await form.locator('.entry-row input').nth(1).fill('三室一厅');

    const slot = await chooseSlot(page, form, '9:30');
    await remarks(page, form, '备注', '家里有宠物');
    await snap(page, 'booking-area-form-filled');
    await form.getByRole('button', { name: '提交订单' }).tap();

    // The quantity 80 is what remained of the typed 080. At a price of 6 and a start price of 300
    // the amount would be 480.
    const { orderId, body } = await confirmAndPay(page, { form, slot, money: amount(80, o), datail: `面积:  ${o.price}元/平方米,80平方米`, service: '深度保洁' }, 'booking-area');
    // The whole body is compared, so an unexpected field fails as well. Ids and number are sent as
    // text, the remark appears both as description and as the last entry, and the hour is sent
    // without padding, as in 9:30:00.
    expect(body).toEqual({
      addressId: String(saved.data[0].id),
      serverTime: expect.stringMatching(/ 9:30:00$/),
      deptId: '1',
      serveId: '3',
      redpacket: 0,
      number: '80',
      description: '家里有宠物',
      orderDataList: [
        { orderDataName: '80', productProperty: '面积' },
        { orderDataName: '三室一厅', productProperty: '房屋户型' },
        { orderDataName: '家里有宠物', productProperty: '备注' },
      ],
    });
    const order = (await call<OrderRow>(page, `/user/order/get?orderId=${orderId}`)).data;
    // Other fields of the order are allowed here. The ids are numbers now, and the time has its
    // hour padded: 9:30:00 was sent, 09:30:00 is kept.
    expect(order).toMatchObject({
      orderStatusId: 1,
      deptId: 1,
      serveId: 3,
      addressId: saved.data[0].id,
      serverTime: recordedTime(slot),
      truePrice: Number(amount(80, o)),
      orderDataList: body.orderDataList,
    });
    expect(order.second).toBeGreaterThan(0);
    await phone.close();
  });

  it('a quantity booking: the quantity box, the default address, confirmation and desk', async () => {
    const { phone, page } = await signedIn(env, '13900000002');
    await addAddressDirectly(page);
    const detail = await openOffer(page, '保洁', '厨房保洁', '怀化洁美家政服务有限公司');
    const o = await offerOf(page, 1, 6);
    await poll(() => detail.locator('.promptly__price').textContent()).toBe(`${o.price}元/间,${o.startPrice}元起`);
    // no reviews: no review area
    expect(await detail.locator('.promptly__review').count()).toBe(0);
    await snap(page, 'booking-quantity-detail');
    const form = await agree(page, detail, '立即下单', 'cleaningThree', 'booking-quantity');
    // the last record of the book is the default address
    await poll(() => form.locator('.booking__address .van-cell__title').textContent()).toBe(`${ADDRESS.area} ${ADDRESS.address}`);
    await poll(() => form.locator('.quantity-row .van-cell__title span').first().textContent()).toBe('数量');
    expect(await form.locator('.quantity-row .van-cell__label').textContent()).toBe(`${o.price}元/间`);
    const stepper = form.locator('.quantity-row .van-stepper');
    // The box starts at 0, so two taps on plus give the 2 expected below.
    expect(await stepper.locator('input').inputValue()).toBe('0');
    await stepper.locator('.van-stepper__plus').tap();
    await stepper.locator('.van-stepper__plus').tap();
    await poll(() => stepper.locator('input').inputValue()).toBe('2');
    // typed, the box counts the digits before the first other character and takes five digits at most
    const box = stepper.locator('input');
    await box.fill('');
    // Six digits are typed and the sixth is refused, which leaves 99999 and brings up the notice.
    await typeInto(box, '999999');
    await poll(() => box.inputValue()).toBe('99999');
    await poll(() => toast(page, '数量最多为99999').isVisible()).toBe(true);
    await box.fill('');
    await typeInto(box, '2.7');
    expect(await box.inputValue()).toBe('2.7');
    // Tapping the row's title takes the focus out of the box. Until then 2.7 stands as typed; only
    // on leaving is it cut to the digits before the point, which gives 2.
    await form.locator('.quantity-row .van-cell__title').first().tap();
    await poll(() => box.inputValue()).toBe('2');
    const slot = await chooseSlot(page, form, '14:00');
    await remarks(page, form, '备注', '');
    await snap(page, 'booking-quantity-form');
    await form.getByRole('button', { name: '提交订单' }).tap();
    const { orderId, body } = await confirmAndPay(page, { form, slot, money: amount(2, o), datail: `数量:  ${o.price}元/间,2间`, service: '厨房保洁' }, 'booking-quantity');
    // Lists inside toMatchObject still have to agree in length, so the empty remark must be sent
    // as an entry of its own.
    expect(body).toMatchObject({ number: '2', serveId: '6', orderDataList: [{ orderDataName: '2', productProperty: '数量' }, { orderDataName: '', productProperty: '备注' }] });
    const order = (await call<OrderRow>(page, `/user/order/get?orderId=${orderId}`)).data;
    expect(order).toMatchObject({ orderStatusId: 1, serveId: 6, truePrice: Number(amount(2, o)), serverTime: recordedTime(slot) });

    // leaving the desk shows the order; leaving that brings the service detail back once, and
    // the way back from there goes on down the road without coming round again
    const front = async () => page.locator('[data-screen]:visible').last().getAttribute('data-screen');
    // Going back from the desk does not leave it at once but raises a question, and only the
    // confirmed answer leads on to the order.
    await page.goBack();
    const question = page.locator('.van-dialog', { hasText: '放弃支付?' });
    await poll(() => question.isVisible()).toBe(true);
    await question.getByRole('button', { name: '确定' }).tap();
    await poll(front).toBe('detail');
    // drawn: the screen is there to answer the back
    await poll(() => title(screen(page, 'detail'))).toBe('订单详情');
    await page.goBack();
    await poll(front).toBe('promptly');
    // None of the booking's own screens may remain in the document, or a further step back could
    // lead into the finished booking again.
    expect(await page.locator('[data-screen="detail"], [data-screen="desk"], [data-screen="firm-order"], [data-screen="cleaningThree"]').count()).toBe(0);
    await page.goBack();
    await poll(() => page.locator('[data-screen="promptly"]').count()).toBe(0);
    expect(await front()).toBe('house');
    await phone.close();
  });

  it('a duration booking, after the reviews list paged to its end; the start price applies', async () => {
    const { phone, page } = await signedIn(env, '13900000003');
    await addAddressDirectly(page);
    const detail = await openOffer(page, '保洁', '日常保洁', '怀化洁美家政服务有限公司');
    const o = await offerOf(page, 1, 2);
    // A precondition of this test: only if one hour costs less than the start price does the order
    // of one hour show that the minimum is applied.
    expect(o.price).toBeLessThan(o.startPrice);
    await poll(() => detail.locator('.promptly__price').textContent()).toBe(`${o.price}元/小时,${o.startPrice}元起`);
    await poll(() => detail.locator('.promptly__review .promptly__heading').textContent()).toBe('服务评价(23)');

    // Fetched before the listener is attached. The call runs in the page, so it would otherwise be
    // counted among the requests of the list.
    const firstPage = (await call<{ data: { orderScore: number }[]; pageCount: number }>(page, '/user/commend/list', { form: { pageNum: '1', deptId: '1', serveId: '2' } })).data;
    // all 23 reviews, ten a page, loaded as the list is pulled up
    const asked: string[] = [];
    // Attached before the reviews are opened, so that the request for page 1 is recorded too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/user/commend/list') asked.push(new URLSearchParams(r.postData() ?? '').get('pageNum') ?? '');
    });
    await detail.getByRole('button', { name: '查看全部评论' }).tap();
    const reviews = screen(page, 'comment_main');
    await poll(() => title(reviews)).toBe('全部评论');
    await slidIn(reviews);
    const items = reviews.locator('.comment');
    await poll(() => items.count()).toBe(10);
    // the score is kept times ten: 100 reads 10分
    expect(await texts(items.locator('.comment__score'))).toEqual(firstPage.data.map((r) => `用户评分:${r.orderScore / 10}分`));
    await snap(page, 'booking-reviews-first-page');
    const list = reviews.locator('.comment-sub');
    // Each scroll to the end brings one more page: 10 reviews become 20, then the last page adds
    // the remaining 3.
    for (const count of [20, 23]) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await poll(() => items.count(), { timeout: 8000 }).toBe(count);
    }
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await poll(() => reviews.locator('.van-list__finished-text').textContent()).toBe('没有更多评论了');
    // nothing more is asked for, however long the list stays at its end
    await pass(page, 1500);
    await requestsReported(page);
    // With 23 reviews at ten a page there are three pages. A repeated page or a request for a
    // fourth would make this list longer.
    expect(asked).toEqual(['1', '2', '3']);
    await snap(page, 'booking-reviews-end');
    // a review's pictures open in the slider
    const pictured = reviews.locator('.comment__picture').first();
    await pictured.scrollIntoViewIfNeeded();
    await pictured.tap();
    const slider = screen(page, 'slider-default');
    await poll(() => slider.count()).toBe(1);
    await snap(page, 'booking-reviews-slider');
    // Going back closes the slider only; the list of reviews is still there and is left with its
    // own header button.
    await page.goBack();
    await poll(() => page.locator('[data-screen="slider-default"]').count()).toBe(0);
    await reviews.locator('.van-nav-bar__left').tap();
    await poll(() => page.locator('[data-screen="comment_main"]').count()).toBe(0);

    // Locators are looked up anew at each use, so the detail found before the visit to the reviews
    // still serves here.
    const form = await agree(page, detail, '立即下单', 'cleaningThree', 'booking-duration');
    await chooseAddress(page, form, 'cleaningThree', 'booking-duration');
    await poll(() => form.locator('.quantity-row .van-cell__title span').first().textContent()).toBe('时长');
    const stepper = form.locator('.quantity-row .van-stepper');
    await stepper.locator('.van-stepper__plus').tap();
    await poll(() => stepper.locator('input').inputValue()).toBe('1');
    const slot = await chooseSlot(page, form, '10:00');
    await remarks(page, form, '备注', '请带吸尘器');
    await form.getByRole('button', { name: '提交订单' }).tap();
    // one hour is below the start price
    const { orderId } = await confirmAndPay(page, { form, slot, money: String(o.startPrice), datail: `时长:  ${o.price}元/小时,1小时`, service: '日常保洁' }, 'booking-duration');
    const order = (await call<OrderRow>(page, `/user/order/get?orderId=${orderId}`)).data;
    // The stored price is the start price, although the quantity is kept as the single hour that
    // was ordered.
    expect(order).toMatchObject({ orderStatusId: 1, serveId: 2, truePrice: o.startPrice, orderDataList: [{ orderDataName: '1', productProperty: '时长' }, { orderDataName: '请带吸尘器', productProperty: '备注' }] });
    await phone.close();
  });
});

// All four of these start from a 去预约 button and end in directOrder, so neither the confirmation
// nor the desk takes part.
describe('bookings without payment', () => {
  it('a type booking: four terms from the list picker, a direct order, back on the detail', async () => {
    const { phone, page } = await signedIn(env, '13900000004');
    await addAddressDirectly(page);
    const detail = await openOffer(page, '月嫂保姆', '月嫂', '怀化安心月嫂服务中心');
    await poll(() => detail.locator('.promptly__review .promptly__heading').textContent()).toBe('服务评价(3)');
    await snap(page, 'booking-type-detail');
    const form = await agree(page, detail, '去预约', 'cleaningType', 'booking-type');
    const rows = form.locator('.choice-row');
    // The order of the rows matters, because pick addresses them by index below.
    await poll(() => texts(rows.locator('.van-cell__title'))).toEqual(['类型', '服务周期', '期望薪资', '到岗时间']);
    await chooseAddress(page, form, 'cleaningType', 'booking-type');
    const slot = await chooseSlot(page, form, '15:30');

    // a missing choice is named
    await form.getByRole('button', { name: '提交订单' }).tap();
    // Address and slot are set by now, so the refusal is about the choices. All four are empty and
    // the first one is named.
    await poll(() => toast(page, '类型不能为空').isVisible()).toBe(true);

    // Opens the row's picker, taps the entry and confirms, then checks that the row shows the
    // choice. As with the other names, the choice goes into an expression unescaped and may hold
    // no special characters.
    const pick = async (row: number, choice: string, shot?: string) => {
      await rows.nth(row).tap();
      const popup = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
      await poll(() => popup.count()).toBe(1);
      const options = popup.locator('.van-picker-column__item');
      await options.filter({ hasText: new RegExp(`^${choice}$`) }).tap();
      await settled(page); // the wheel comes to rest
      if (shot) await snap(page, shot);
      // The confirming button may read 确认 or 确定, and either is accepted.
      await popup.getByRole('button', { name: '确认' }).or(popup.getByRole('button', { name: '确定' })).tap();
      await poll(() => rows.nth(row).locator('.van-cell__value').textContent()).toBe(choice);
      // The next call expects exactly one visible picker, so this one has to be gone before
      // another row is tapped.
      await poll(() => popup.count()).toBe(0);
    };
    await pick(0, '不住家');
    await pick(1, '4~6个月');
    await pick(2, '5000~8000元/月之间', 'booking-type-salary-picker');
    await pick(3, '1周内');
    await remarks(page, form, '备注', '需要会做辅食');
    await snap(page, 'booking-type-form');
    const { order, body } = await directOrder(page, form, 'booking-type');
    // The comparison is exact, so a number field would fail: a type booking sends no quantity. The
    // salary entry's productProperty holds the label followed by its choices, while the other rows
    // send the label alone.
    expect(body).toEqual({
      addressId: expect.any(String),
      serverTime: expect.stringMatching(/ 15:30:00$/),
      deptId: '3',
      serveId: '13',
      redpacket: 0,
      description: '需要会做辅食',
      orderDataList: [
        { orderDataName: '不住家', productProperty: '类型' },
        { orderDataName: '4~6个月', productProperty: '服务周期' },
        { orderDataName: '5000~8000元/月之间', productProperty: '期望薪资;3000~5000;5000~8000;8000~10000;10000;' },
        { orderDataName: '1周内', productProperty: '到岗时间' },
        { orderDataName: '需要会做辅食', productProperty: '备注' },
      ],
    });
    expect(order).toMatchObject({ serveId: 13, deptId: 3, serverTime: recordedTime(slot), truePrice: 0, orderDataList: body.orderDataList });
    await phone.close();
  });

  it('a reservation booking: address, time and remarks only', async () => {
    const { phone, page } = await signedIn(env, '13900000005');
    await addAddressDirectly(page);
    const detail = await openOffer(page, '养老护理', '老人助浴', '湖南康乐养老服务有限公司');
    // Only a starting price is shown, with no unit, and the pattern also admits decimals such as
    // 99.5元起.
    await poll(() => detail.locator('.promptly__price').textContent()).toMatch(/^\d+(\.\d+)?元起$/);
    const form = await agree(page, detail, '去预约', 'cleaning', 'booking-reservation');
    await poll(() => form.locator('.booking__remarks .van-cell__title').textContent()).toBe('备注');
    expect(await form.locator('.entry-row, .choice-row, .quantity-row').count()).toBe(0);
    // without a slot nothing is sent
    await poll(() => form.locator('.booking__address .van-cell__title').textContent()).toBe(`${ADDRESS.area} ${ADDRESS.address}`);
    await form.getByRole('button', { name: '提交订单' }).tap();
    // The notice names time and address together, although the address is already filled in and
    // only the slot is missing.
    await poll(() => toast(page, '服务时间、服务地址不能为空').isVisible()).toBe(true);
    const slot = await chooseSlot(page, form, '8:00');
    await remarks(page, form, '备注', '老人行动不便');
    await snap(page, 'booking-reservation-form');
    const { order, body } = await directOrder(page, form, 'booking-reservation');
    expect(body).toMatchObject({ deptId: '4', serveId: '22', description: '老人行动不便', orderDataList: [{ orderDataName: '老人行动不便', productProperty: '备注' }] });
    // There is nothing to count on this form, so the field has to be absent and not merely empty
    // or 0.
    expect(body).not.toHaveProperty('number');
    expect(order).toMatchObject({ serveId: 22, serverTime: recordedTime(slot), truePrice: 0 });
    await phone.close();
  });

  it('a "预约" booking with a company name: the area form with text rows only', async () => {
    const { phone, page } = await signedIn(env, '13900000006');
    await addAddressDirectly(page);
    const detail = await openOffer(page, '企业保洁', '办公室保洁', '怀化洁美家政服务有限公司');
    const form = await agree(page, detail, '去预约', 'cleaningFrist', 'booking-company');
    const labels = form.locator('.entry-row .van-field__label');
    await poll(() => texts(labels)).toEqual(['企业名称', '联系人', '办公面积']);
    // The same form screen as for the area booking, but here no row carries a unit, and 办公面积 takes
    // words such as 200平米.
    expect(await form.locator('.entry-row__unit').count()).toBe(0);
    const inputs = form.locator('.entry-row input');
    await inputs.nth(0).fill('怀化悦邻科技有限公司');
    await inputs.nth(1).fill('王经理');
    // a row left empty is named
    await chooseAddress(page, form, 'cleaningFrist', 'booking-company');
    // The form keeps its entries while the address book is open; the second row is checked in
    // place of both.
    await poll(() => inputs.nth(1).inputValue()).toBe('王经理');
    const slot = await chooseSlot(page, form, '11:00');
    await form.getByRole('button', { name: '提交订单' }).tap();
    // The first two rows are filled, so the notice names the third. Nothing has been sent, and the
    // same form can be completed and submitted afterwards.
    await poll(() => toast(page, '办公面积不能为空').isVisible()).toBe(true);
    await inputs.nth(2).fill('200平米');
    await snap(page, 'booking-company-form');
    const { order, body } = await directOrder(page, form, 'booking-company');
    // The remarks were not opened in this test, yet the list still ends with an empty 备注 entry.
    expect(body.orderDataList).toEqual([
      { orderDataName: '怀化悦邻科技有限公司', productProperty: '企业名称' },
      { orderDataName: '王经理', productProperty: '联系人' },
      { orderDataName: '200平米', productProperty: '办公面积' },
      { orderDataName: '', productProperty: '备注' },
    ]);
    expect(order).toMatchObject({ serveId: 25, deptId: 1, serverTime: recordedTime(slot), orderDataList: body.orderDataList });
    await phone.close();
  });

  it('an area booking marked "预约": the numeric area row, then a direct order without payment', async () => {
    const { phone, page } = await signedIn(env, '13900000007');
    await addAddressDirectly(page);
    const detail = await openOffer(page, '除甲醛', '新房除甲醛', '湖南绿源环保科技有限公司');
    const o = await offerOf(page, 10, 66);
    await poll(() => detail.locator('.promptly__price').textContent()).toBe(`${o.price}元/平方米,${o.startPrice}元起`);
    const form = await agree(page, detail, '去预约', 'cleaningFrist', 'booking-methanal');
    const labels = form.locator('.entry-row .van-field__label');
    await poll(() => texts(labels)).toEqual(['面积', '装修完工时间']);
    const inputs = form.locator('.entry-row input');
    // a lone 0 vanishes from the area row
    await typeInto(inputs.nth(0), '0');
    // A zero with no digit after it leaves nothing, just as the zero in front of 80 is dropped in
    // the priced area booking.
    await poll(() => inputs.nth(0).inputValue()).toBe('');
    await typeInto(inputs.nth(0), '120');
    await inputs.nth(1).fill('2026年11月');
    const slot = await chooseSlot(page, form, '16:00');
    await remarks(page, form, '备注', '');
    await snap(page, 'booking-methanal-form');
    const { order, body } = await directOrder(page, form, 'booking-methanal');
    // The area is numeric here too, but without payment it travels only in the list and not as a
    // number.
    expect(body).not.toHaveProperty('number');
    expect(body.orderDataList).toEqual([
      { orderDataName: '120', productProperty: '面积' },
      { orderDataName: '2026年11月', productProperty: '装修完工时间' },
      { orderDataName: '', productProperty: '备注' },
    ]);
    // The price stays 0 although an area of 120 and a price per unit are known, since this service
    // is ordered without an amount.
    expect(order).toMatchObject({ serveId: 66, deptId: 10, truePrice: 0, serverTime: recordedTime(slot) });
    await phone.close();
  });
});
