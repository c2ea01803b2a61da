/*
 * Drives the service provider application through its form and its two inner pages, business scope
 * and agreement, with a simulated backend, device and dialogs. Small helpers each complete one
 * part of the application, and complete() chains them so that the submission tests start from a
 * valid form. A submission runs the checks, uploads the licence picture, then sends the
 * application with the reference the upload returned. The failure cases stop that chain at each
 * step and look at the toast, the waiting indicator and whether the form is still there.
 */
import { describe, expect, it } from 'vitest';
import { fail, NETWORK_ERROR, ok, openScreen, type Harness } from '~test/harness';
import { registryWith } from '~test/stub-screens';

/**
 * Holds a child category (pid 1) and a null entry. Neither may show up as a row, and the three
 * with pid 0 must keep this order.
 */
const CATALOGUE = [
  { serveId: 1, pid: 0, productName: '日常保洁' },
  { serveId: 11, pid: 1, productName: '擦玻璃' },
  { serveId: 2, pid: 0, productName: '家电清洗' },
  null,
  { serveId: 3, pid: 0, productName: '搬家' },
];
/**
 * Wider than the 800 limit, so the upload has to scale it: 600 × 800 / 900 is 533.3, hence
 * 800x533.
 */
const PHOTO = { url: 'blob:licence', width: 900, height: 600 };

async function open(routes: (b: Harness['backend']) => void = () => {}): Promise<Harness> {
  const h = await openScreen(
    'serviceProvider',
    {},
    {
      registry: registryWith(),
      backend: (b) => {
        // Both replies are needed by the inner pages: the catalogue fills the scope rows and the
        // second gives the agreement its picture.
        b.ok('GET /user/serve/list', CATALOGUE).ok('GET /user/app/data/7', { imgUrl: 'http://pics.test/agreement.png' });
        routes(b);
      },
    },
  );
  return h;
}

const screen = (h: Harness) => h.screen('serviceProvider');
/**
 * The navigation bar title tells which of the three pages is showing, as they all live in one
 * screen.
 */
const title = (h: Harness) => h.text(screen(h).querySelector('.van-nav-bar__title')!);
const field = (h: Harness, name: string) => screen(h).querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

async function fillFields(h: Harness) {
  await h.type(field(h, 'deptApplyName'), '怀化好帮手家政');
  await h.type(field(h, 'creditCode'), '91431200MA4L12345X');
  await h.type(field(h, 'corporationName'), '李明');
  await h.type(field(h, 'corporationPhone'), '13812345678');
  await h.type(field(h, 'address'), '鹤城区迎丰路1号');
  await h.type(field(h, 'phone'), '07452345678');
}

/**
 * A tap toggles a category, so naming one that is already ticked would untick it. With no names it
 * confirms whatever is ticked.
 */
async function chooseScope(h: Harness, ...names: string[]) {
  await h.tap(screen(h).querySelector('[data-row="scope"]')!);
  for (const n of names) await h.tap(n);
  await h.tap('确认');
}

/**
 * Opens the agreement page, ticks the box and confirms, which returns to the form.
 */
async function agree(h: Harness) {
  await h.tap(screen(h).querySelector('[data-row="agreement"]')!);
  await h.tap(screen(h).querySelector('.enrol-agreement .van-checkbox')!);
  await h.tap('确认');
}

async function addLicence(h: Harness) {
  // The photo must be waiting on the device before the row is tapped, and answer 1 picks the
  // gallery from the action sheet.
  h.device.photos.push(PHOTO);
  h.dialogs.willAnswer('actionSheet', 1);
  await h.tap(screen(h).querySelector('[data-row="licence"]')!);
}

/**
 * The licence comes last because a visit to the agreement page hides its preview. The scopes are
 * ticked in reverse order, so the '1,3,' expected later shows that list order is what counts.
 */
async function complete(h: Harness) {
  await fillFields(h);
  await chooseScope(h, '搬家', '日常保洁');
  await agree(h);
  await addLicence(h);
}

describe('form fields', () => {
  it('keep only what their rules allow as the customer types', async () => {
    const h = await open();
    await h.type(field(h, 'corporationName'), 'Li李x明1');
    await h.type(field(h, 'corporationPhone'), '138-1234-5678');
    // Thirteen digits are typed among the spaces, and the last one is dropped to keep twelve.
    await h.type(field(h, 'phone'), '0745 2345 6789 0');
    expect(field(h, 'corporationName').value).toBe('李明');
    expect(field(h, 'corporationPhone').value).toBe('13812345678');
    expect(field(h, 'phone').value).toBe('074523456789');
    // This field limits its length through the input's own maxLength as well.
    expect(field(h, 'creditCode').maxLength).toBe(18);
  });
});

describe('business scope page', () => {
  it('lists the top-level categories in reply order and marks the row once confirmed', async () => {
    const h = await open();
    await h.tap(screen(h).querySelector('[data-row="scope"]')!);
    expect(title(h)).toBe('经营范围');
    const rows = h.all('.enrol-scope .enrol-row').map((r) => h.text(r));
    expect(rows).toEqual(['日常保洁', '家电清洗', '搬家']);
    await h.tap('搬家');
    await h.tap('日常保洁');
    await h.tap('确认');
    expect(title(h)).toBe('申请为服务商');
    // The row says that something is chosen, without the categories' names.
    expect(h.text(screen(h).querySelector('[data-row="scope"]')!)).toContain('已选择');
  });

  it('confirming with nothing ticked toasts, stays, and empties the scope so a submission stops there', async () => {
    const h = await open();
    await fillFields(h);
    await chooseScope(h, '搬家');
    await h.tap(screen(h).querySelector('[data-row="scope"]')!);
    // The second tap on the same category unticks it, which leaves nothing chosen.
    await h.tap('搬家');
    await h.tap('确认');
    // The failed confirmation has already emptied the scope confirmed earlier, though the page
    // stays open. Going back therefore does not restore it, and the submission below stops at the
    // scope.
    expect(h.dialogs.toasts).toEqual(['请至少选择一种']);
    expect(title(h)).toBe('经营范围');
    await h.back();
    expect(title(h)).toBe('申请为服务商');
    await h.tap('提交申请');
    expect(h.dialogs.toasts.at(-1)).toBe('请选择经营范围');
  });
});

describe('agreement page', () => {
  it('fetches its picture each time it shows and needs the box ticked', async () => {
    const h = await open();
    await h.tap(screen(h).querySelector('[data-row="agreement"]')!);
    expect(title(h)).toBe('服务商申请协议');
    expect(screen(h).querySelector<HTMLImageElement>('.enrol-agreement__picture')!.src).toBe('http://pics.test/agreement.png');
    expect(h.text(screen(h))).toContain('阅读并同意悦邻的《服务商申请协议》');
    // The form's bottom bar must not show while the agreement is open.
    expect(h.all('.enrol-bar')).toEqual([]);
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual(['请同意协议']);
    await h.back();
    await h.tap(screen(h).querySelector('[data-row="agreement"]')!);
    // One request for each showing: the picture is fetched again, not kept from the first visit.
    expect(h.backend.sent('GET /user/app/data/7')).toHaveLength(2);
    await h.tap(screen(h).querySelector('.enrol-agreement .van-checkbox')!);
    await h.tap('确认');
    expect(title(h)).toBe('申请为服务商');
    // The list still holds the single earlier toast, so the ticked confirmation raised none.
    expect(h.dialogs.toasts).toEqual(['请同意协议']);
  });

  it('hides the licence preview until a picture is chosen anew', async () => {
    const h = await open();
    await addLicence(h);
    expect(h.all('.enrol-licence img')).toHaveLength(1);
    await agree(h);
    // The preview goes away when the agreement page has been visited, and choosing a picture
    // brings it back.
    expect(h.all('.enrol-licence img')).toHaveLength(0);
    await addLicence(h);
    expect(h.all('.enrol-licence img')).toHaveLength(1);
  });
});

describe('licence photograph', () => {
  it('"拍照" uses the camera, "从相册中选择" the gallery', async () => {
    const h = await open();
    await addLicence(h);
    h.device.photos.push(PHOTO);
    h.dialogs.willAnswer('actionSheet', 0);
    await h.tap(screen(h).querySelector('[data-row="licence"]')!);
    expect(h.dialogs.of('actionSheet')[0].items).toEqual(['拍照', '从相册中选择']);
    // The gallery comes first because addLicence answers 1, and the camera follows with answer 0.
    // The filter keeps just the two photo calls out of the device log.
    expect(h.device.log.filter((l) => /Photo$/.test(l))).toEqual(['choosePhoto', 'takePhoto']);
  });

  it('a photograph that cannot be read toasts the platform message after its prefix', async () => {
    const h = await open();
    h.device.pictures.takePhoto = async () => {
      throw new Error('文件损坏');
    };
    h.device.pictures.choosePhoto = async () => {
      throw new Error('相册不可用');
    };
    // Two answers are queued for two taps: 0 takes the failing camera, then 1 the failing gallery.
    h.dialogs.willAnswer('actionSheet', 0, 1);
    await h.tap(screen(h).querySelector('[data-row="licence"]')!);
    await h.tap(screen(h).querySelector('[data-row="licence"]')!);
    // Only the camera's message carries the prefix. The gallery's is shown as the platform gave
    // it.
    expect(h.dialogs.toasts).toEqual(['读取拍照文件错误：文件损坏', '相册不可用']);
  });
});

describe('submission', () => {
  it('checks before anything is sent', async () => {
    const h = await open();
    await h.tap('提交申请');
    expect(h.dialogs.toasts).toEqual(['服务商名称不能为空']);
    await fillFields(h);
    await chooseScope(h, '搬家');
    await h.tap('提交申请');
    // Agreement and licence are the last two checks, in that order, so each step here uncovers the
    // next toast.
    expect(h.dialogs.toasts.at(-1)).toBe('请同意服务商申请协议');
    await agree(h);
    await h.tap('提交申请');
    expect(h.dialogs.toasts.at(-1)).toBe('请上传营业执照');
    expect(h.backend.sent('POST /user/upload/base64')).toEqual([]);
  });

  it('uploads the licence scaled to 800 wide, then applies with its reference, and closes', async () => {
    const h = await open((b) => b.ok('POST /user/upload/base64', 'http://pics.test/files/uploads/abc.png').ok('POST /user/dept/apply', null));
    await complete(h);
    await h.tap('提交申请');
    expect(h.device.log).toContain('toPngBase64:blob:licence:800x533');
    // The upload has to come first because its reply becomes businessLicence in the application.
    expect(h.backend.log().filter((l) => l.startsWith('POST'))).toEqual(['POST /user/upload/base64', 'POST /user/dept/apply']);
    expect(h.backend.sent('POST /user/dept/apply')[0].form).toEqual({
      deptApplyName: '怀化好帮手家政',
      creditCode: '91431200MA4L12345X',
      corporationName: '李明',
      corporationPhone: '13812345678',
      address: '鹤城区迎丰路1号',
      phone: '07452345678',
      scope: '1,3,',
      businessLicence: 'http://pics.test/files/uploads/abc.png',
    });
    expect(h.dialogs.toasts).toEqual(['上传成功，审核中']);
    expect(h.dialogs.of('showWaiting')).toHaveLength(1);
    // At least one closing is required here, while the failure cases demand exactly one.
    expect(h.dialogs.of('closeWaiting').length).toBeGreaterThanOrEqual(1);
    expect(h.openNames()).not.toContain('serviceProvider');
  });

  it.each([
    ['a refused upload', '上传失败', fail('图片无法识别')],
    ['a lost upload', '网络异常，请稍后再试！', NETWORK_ERROR],
  ])('%s toasts "%s", closes the indicator and applies nothing', async (_case, toast, reply) => {
    // The application route is left without a reply because the request must not be made once the
    // upload has failed.
    const h = await open((b) => b.on('POST /user/upload/base64', reply));
    await complete(h);
    await h.tap('提交申请');
    // A refused upload shows a fixed text and not the server's msg, unlike a refused application.
    expect(h.dialogs.toasts).toEqual([toast]);
    expect(h.dialogs.of('closeWaiting')).toHaveLength(1);
    expect(h.backend.sent('POST /user/dept/apply')).toEqual([]);
    expect(h.openNames()).toContain('serviceProvider');
  });

  it('a refused application toasts its msg and keeps the form; a second try uploads again', async () => {
    // The application route gets two replies in turn: a refusal for the first try and success for
    // the second.
    const h = await open((b) => b.ok('POST /user/upload/base64', 'u1').on('POST /user/dept/apply', fail('该信用代码已申请'), ok(null)));
    await complete(h);
    await h.tap('提交申请');
    expect(h.dialogs.toasts).toEqual(['该信用代码已申请']);
    expect(field(h, 'deptApplyName').value).toBe('怀化好帮手家政');
    expect(h.dialogs.of('closeWaiting')).toHaveLength(1);
    await h.tap('提交申请');
    // The reference from the first upload is not reused, so a retry sends the picture again.
    expect(h.backend.sent('POST /user/upload/base64')).toHaveLength(2);
  });

  it('an application without an answer does not leave the indicator up', async () => {
    const h = await open((b) => b.ok('POST /user/upload/base64', 'u1').networkError('POST /user/dept/apply'));
    await complete(h);
    await h.tap('提交申请');
    // The upload succeeded and the indicator was still up when the application was lost, so the
    // failure path has to close it.
    expect(h.dialogs.of('closeWaiting')).toHaveLength(1);
    expect(h.dialogs.toasts).toEqual(['网络异常，请稍后再试！']);
    expect(field(h, 'address').value).toBe('鹤城区迎丰路1号');
  });
});

describe('back', () => {
  it('returns from an inner page to the form, and closes the screen from the form', async () => {
    const h = await open();
    await h.tap(screen(h).querySelector('[data-row="scope"]')!);
    await h.back();
    // The first back leaves the inner page, and just the second closes the screen.
    expect(title(h)).toBe('申请为服务商');
    await h.back();
    expect(h.openNames()).not.toContain('serviceProvider');
  });
});
