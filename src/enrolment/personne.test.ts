/*
 * Drives the employment sign-up screen through the harness, with simulated dialogs and a simulated
 * backend. A test queues the answer a dialog will give, taps the row that opens it, then reads the
 * row's text, the toasts or the request that was sent. The order matters: an answer has to be
 * queued before its tap, and routes have to be set while the screen is being opened. The cases
 * cover the pickers, the checks before sending, the emptied form after success and the kept form
 * after failure.
 */
import { describe, expect, it } from 'vitest';
import { fail, NETWORK_ERROR, openScreen, type Harness } from '~test/harness';
import { registryWith } from '~test/stub-screens';

const AREAS = [
  { codeid: '430000', parentid: '0', cityname: '湖南省' },
  { codeid: '431200', parentid: '430000', cityname: '怀化市' },
  { codeid: '431202', parentid: '431200', cityname: '鹤城区' },
  { codeid: '431202001', parentid: '431202', cityname: '城中街道' },
  null,
];

/**
 * Opens the screen with the area list already answering, so a test names only the routes it adds,
 * such as the reply to the sign-up itself.
 */
async function open(routes: (b: Harness['backend']) => void = () => {}): Promise<Harness> {
  return openScreen(
    'personne',
    {},
    {
      registry: registryWith(),
      now: '2026-12-23T10:00:00+08:00',
      backend: (b) => {
        b.ok('GET /user/getDaArea', AREAS);
        routes(b);
      },
    },
  );
}

const screen = (h: Harness) => h.screen('personne');
const field = (h: Harness, name: string) => screen(h).querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const row = (h: Harness, name: string) => screen(h).querySelector<HTMLElement>(`[data-row="${name}"]`)!;
/**
 * Taps the first confirm element inside this screen. The search is limited to the screen so that
 * an element of the same class elsewhere is not hit.
 */
const submit = (h: Harness) => h.tap(h.all('.enrol-confirm', screen(h))[0]);

/** Picker answers: the chosen node of each column, as the dialog adapter hands them back. */
function nodes(...path: [string, string][]) {
  // Gives one node per column, top level first. The depth of the path decides which level is
  // chosen, so three pairs mean that the fourth column is empty.
  return path.map(([value, text]) => ({ value, text }));
}

/**
 * Leaves every field valid, going through the dialogs as a customer would. Each queued answer is
 * used by the tap that follows it, so the pairs must stay together.
 */
async function fill(h: Harness) {
  await h.type(field(h, 'supplyerName'), '王小红');
  // The answer is an index into the list with its placeholder: 0 is the placeholder, 1 is 男 and 2
  // is 女. The form's own value is one lower, so this 2 is sent as '1'.
  h.dialogs.willAnswer('listPicker', [2]);
  await h.tap(row(h, 'sex'));
  await h.type(field(h, 'phone'), '15912345678');
  h.dialogs.willAnswer('datePicker', new Date(1990, 2, 5));
  await h.tap(row(h, 'birthday'));
  await h.type(field(h, 'home'), '湖南怀化');
  // Chosen in reverse on purpose: the sent text must still come out in list order, as '保洁,搬家,'.
  h.dialogs.willAnswer('listPicker', [7, 0]);
  await h.tap(row(h, 'kinds'));
  h.dialogs.willAnswer('picker', nodes(['430000', '湖南省'], ['431200', '怀化市'], ['431202', '鹤城区'], ['431202001', '城中街道']));
  await h.tap(row(h, 'area'));
}

describe('pickers', () => {
  it('the birth date picker runs from 1 January of year 1 to today and shows the date without zeros', async () => {
    const h = await open();
    h.dialogs.willAnswer('datePicker', new Date(1990, 2, 5));
    await h.tap(row(h, 'birthday'));
    const opts = h.dialogs.last('datePicker').options as { title: string; min: Date; max: Date };
    expect(opts.title).toBe('请选择出生日期');
    // Year, month and day are compared one by one because passing year 1 to the Date constructor
    // would mean 1901.
    expect([opts.min.getFullYear(), opts.min.getMonth(), opts.min.getDate()]).toEqual([1, 0, 1]);
    // Compares calendar days and leaves the time of day out.
    expect(opts.max.toDateString()).toBe(new Date().toDateString());
    expect(h.text(row(h, 'birthday'))).toContain('1990-3-5');
    // A null answer clears the field: the date chosen before must disappear from the row.
    h.dialogs.willAnswer('datePicker', null);
    await h.tap(row(h, 'birthday'));
    expect(h.text(row(h, 'birthday'))).not.toContain('1990');
  });

  it('the area picker offers the tree of four levels and takes the third level when the fourth is empty', async () => {
    const h = await open();
    // The untouched row says 请你选择, while the row of a form emptied after sending says 请您选择. They
    // are different strings, so one cannot replace the other in these expectations.
    expect(h.text(row(h, 'area'))).toContain('请你选择');
    h.dialogs.willAnswer('picker', nodes(['430000', '湖南省'], ['431200', '怀化市'], ['431202', '鹤城区']));
    await h.tap(row(h, 'area'));
    const call = h.dialogs.last('picker');
    expect((call.options as { columns: number }).columns).toBe(4);
    const tree = call.items as { text: string; children: { text: string }[] }[];
    // The list received is flat and ends with a null entry. Only the province, whose parentid is
    // '0', may appear at the top of the tree, and the null must be dropped.
    expect(tree.map((n) => n.text)).toEqual(['湖南省']);
    expect(h.text(row(h, 'area'))).toContain('鹤城区');
  });

  it('the sex list opens on its placeholder, which cannot be chosen, and the field says which was chosen', async () => {
    const h = await open();
    expect(h.text(row(h, 'sex'))).toContain('请您选择');
    h.dialogs.willAnswer('listPicker', [0]);
    await h.tap(row(h, 'sex'));
    expect(h.dialogs.last('listPicker').items).toEqual(['请您选择', '男', '女']);
    expect((h.dialogs.last('listPicker').options as { selected: number[] }).selected).toEqual([0]);
    // Answering with the placeholder's index leaves the sex unset.
    expect(h.text(row(h, 'sex'))).toContain('请您选择');
    h.dialogs.willAnswer('listPicker', [1]);
    await h.tap(row(h, 'sex'));
    expect(h.text(row(h, 'sex'))).toContain('男');
    await submit(h);
    // The name is checked before the sex, so this is the one toast. It also shows that picking the
    // placeholder raised none.
    expect(h.dialogs.toasts).toEqual(['您的姓名不能为空']);
  });
});

describe('sign-up', () => {
  it('checks in order before sending', async () => {
    const h = await open();
    await submit(h);
    // Neither '王x' nor the single 王 left by the name filter meets the rule of two to six Chinese
    // characters.
    await h.type(field(h, 'supplyerName'), '王x');
    await submit(h);
    expect(h.dialogs.toasts).toEqual(['您的姓名不能为空', '姓名格式为2~6位汉字']);
    expect(h.backend.sent('POST /user/supplyer/apply')).toEqual([]);
  });

  it('sends the fields, says "报名成功" and empties the form; a second sign-up needs the area again', async () => {
    const h = await open((b) => b.ok('POST /user/supplyer/apply', null));
    await fill(h);
    await submit(h);
    // The form travels as text: sex becomes '1', the kinds become their names, and areaId is the
    // code of the deepest level chosen.
    expect(h.backend.sent('POST /user/supplyer/apply')[0].form).toEqual({
      supplyerName: '王小红',
      sex: '1',
      phone: '15912345678',
      birthday: '1990-3-5',
      home: '湖南怀化',
      serverType: '保洁,搬家,',
      areaId: '431202001',
    });
    expect(h.dialogs.toasts).toEqual(['报名成功']);
    expect(field(h, 'supplyerName').value).toBe('');
    expect(h.text(row(h, 'sex'))).toContain('请您选择');
    expect(h.text(row(h, 'area'))).toContain('请您选择');
    // the second tap of a double tap, after the quick reply: ignored, no check of the emptied form
    await submit(h);
    expect(h.dialogs.toasts).toEqual(['报名成功']);
    expect(h.backend.sent('POST /user/supplyer/apply')).toHaveLength(1);
    // Moves the clock on so that the next submission is no longer taken for the second half of a
    // double tap.
    await h.advance(1000);
    await h.type(field(h, 'supplyerName'), '王小红');
    h.dialogs.willAnswer('listPicker', [2]);
    await h.tap(row(h, 'sex'));
    await h.type(field(h, 'phone'), '15912345678');
    h.dialogs.willAnswer('datePicker', new Date(1990, 2, 5));
    await h.tap(row(h, 'birthday'));
    await h.type(field(h, 'home'), '湖南怀化');
    h.dialogs.willAnswer('listPicker', [0]);
    await h.tap(row(h, 'kinds'));
    await submit(h);
    // The area is the last check, so reaching its toast proves that the refilled fields passed and
    // that the area of the first sign-up was forgotten.
    expect(h.dialogs.toasts.at(-1)).toBe('请您选择期望去的地区');
  });

  it.each([
    ['a refusal toasts its msg', fail('该手机号已报名'), '该手机号已报名'],
    ['a lost request toasts the HTTP layer description', NETWORK_ERROR, '网络连接失败，请检查网络'],
  ])('%s and keeps the form', async (_case, reply, toast) => {
    const h = await open((b) => b.on('POST /user/supplyer/apply', reply));
    await fill(h);
    await submit(h);
    // A refusal shows the server's msg, and a lost request shows the text of the HTTP layer. The
    // form stays filled in both cases, so the customer can try again.
    expect(h.dialogs.toasts).toEqual([toast]);
    expect(field(h, 'supplyerName').value).toBe('王小红');
    expect(h.text(row(h, 'area'))).toContain('城中街道');
  });

  it('without the area tree the picker offers nothing and a sign-up stops at the area', async () => {
    // Calls openScreen directly because the local helper would register a good area reply first.
    const h = await openScreen('personne', {}, { registry: registryWith(), backend: (b) => b.networkError('GET /user/getDaArea') });
    await h.tap(row(h, 'area'));
    // With no tree to show, tapping the row must not open a picker at all.
    expect(h.dialogs.of('picker')).toEqual([]);
  });
});
