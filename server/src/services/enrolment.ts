// The field rules of the two enrolment forms, checked again on the back-end (the app checks
// them before sending, but nothing that arrives unchecked may reach the database), and the
// storing of both for review.
import { SERVICE_KINDS } from '../../../shared/enrolment.js';
import type { Queries } from '../db/engine.js';
import { isPhone } from './codes.js';
import { done, refused, type Outcome } from './outcome.js';
import { uploadedPicture, type UploadStore } from './uploads.js';
import { dayNumber, isCalendarDate, wallTime } from './time.js';

/** Characters counted as the customer sees them (a character outside the BMP is one). */
function length(text: string): number {
  return [...text].length;
}

const HAN_NAME = /^[\u4e00-\u9fa5]{2,6}$/;
const DIGITS = /^\d+$/;
/** Whether the text holds a control character (a line break, a tab, NUL ...). */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function textOf(value: unknown, min: number, max: number): string | null {
  if (typeof value !== 'string') return null;
  const n = length(value);
  if (n < min || n > max || hasControl(value)) return null;
  return value;
}

export interface ProviderApplicationInput {
  deptApplyName?: unknown;
  creditCode?: unknown;
  corporationName?: unknown;
  corporationPhone?: unknown;
  address?: unknown;
  phone?: unknown;
  scope?: unknown;
  businessLicence?: unknown;
}

export interface ProviderApplication {
  deptApplyName: string;
  creditCode: string;
  corporationName: string;
  corporationPhone: string;
  address: string;
  phone: string;
  /** Category ids in the order sent. */
  scope: number[];
}

/**
 * The application's fields when every rule holds, else the text of the first rule broken.
 * `isCategory` tells whether an id is a top-level category of the catalogue.
 */
export async function checkProviderApplication(
  input: ProviderApplicationInput,
  isCategory: (serveId: number) => boolean | Promise<boolean>,
): Promise<ProviderApplication | string> {
  const deptApplyName = textOf(input.deptApplyName, 1, 12);
  if (deptApplyName === null || !deptApplyName.trim()) return '服务商名称应为1~12个字';
  const creditCode = textOf(input.creditCode, 15, 18);
  if (creditCode === null || !creditCode.trim()) return '信用代码错误';
  const corporationName = typeof input.corporationName === 'string' ? input.corporationName : '';
  if (!HAN_NAME.test(corporationName)) return '姓名格式为2~6位汉字';
  if (!isPhone(input.corporationPhone)) return '请输入正确的手机号';
  const address = textOf(input.address, 1, 25);
  if (address === null || !address.trim()) return '服务商地址应为1~25个字';
  const phone = typeof input.phone === 'string' ? input.phone : '';
  if (!DIGITS.test(phone) || phone.length > 12) return '服务商电话为1~12位数字';
  const scope = await scopeOf(input.scope, isCategory);
  if (!scope) return '请选择经营范围';
  return {
    deptApplyName,
    creditCode,
    corporationName,
    corporationPhone: input.corporationPhone as string,
    address,
    phone,
    scope,
  };
}

/** "2,5,9," → [2, 5, 9] when every entry is a distinct category, else null. */
async function scopeOf(value: unknown, isCategory: (serveId: number) => boolean | Promise<boolean>): Promise<number[] | null> {
  if (typeof value !== 'string' || value.length > 400 || !/^(\d{1,9},)+$/.test(value)) return null;
  const ids = value.slice(0, -1).split(',').map(Number);
  if (new Set(ids).size !== ids.length) return null;
  for (const id of ids) if (!(await isCategory(id))) return null;
  return ids;
}

export interface SignUpInput {
  supplyerName?: unknown;
  sex?: unknown;
  phone?: unknown;
  birthday?: unknown;
  home?: unknown;
  serverType?: unknown;
  areaId?: unknown;
}

export interface SignUp {
  supplyerName: string;
  sex: 0 | 1;
  phone: string;
  birthday: string;
  home: string;
  serverType: string;
  areaId: string;
}

/** "2001-3-5" when it is a real date from year 1 to `today`, written without leading zeros. */
export function isBirthday(value: unknown, today: Date): value is string {
  if (typeof value !== 'string') return false;
  const m = /^([1-9]\d{0,3})-([1-9]|1[0-2])-([1-9]|[12]\d|3[01])$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `today` is the service's calendar day (its time zone) at that instant.
  return isCalendarDate(y, mo, d) && dayNumber({ year: y, month: mo, day: d }) <= dayNumber(wallTime(today.getTime()));
}

/** "保洁,搬家," when every kind is one of the list, each once, in list order. */
function serverTypeOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 200 || !value.endsWith(',')) return null;
  const kinds = value.slice(0, -1).split(',');
  const positions = kinds.map((k) => (SERVICE_KINDS as readonly string[]).indexOf(k));
  if (positions.some((p) => p < 0)) return null;
  if (positions.some((p, i) => i > 0 && p <= positions[i - 1])) return null;
  return value;
}

/** The sign-up's fields when every rule holds, else the text of the first rule broken. */
export async function checkSignUp(
  input: SignUpInput,
  isArea: (code: string) => boolean | Promise<boolean>,
  today = new Date(),
): Promise<SignUp | string> {
  const supplyerName = typeof input.supplyerName === 'string' ? input.supplyerName : '';
  if (!HAN_NAME.test(supplyerName)) return '姓名格式为2~6位汉字';
  const sex = input.sex === 0 || input.sex === '0' ? 0 : input.sex === 1 || input.sex === '1' ? 1 : null;
  if (sex === null) return '请您选择性别';
  if (!isPhone(input.phone)) return '请输入正确的手机号码';
  if (!isBirthday(input.birthday, today)) return '请选择您的出生日期';
  const home = textOf(input.home, 1, 10);
  if (home === null || !home.trim()) return '籍贯应为1~10个字';
  const serverType = serverTypeOf(input.serverType);
  if (!serverType) return '请您选择服务范围';
  const areaId = typeof input.areaId === 'string' || typeof input.areaId === 'number' ? String(input.areaId) : '';
  if (!/^\d{1,12}$/.test(areaId) || !(await isArea(areaId))) return '请您选择期望去的地区';
  return { supplyerName, sex, phone: input.phone as string, birthday: input.birthday as string, home, serverType, areaId };
}

// --- storing them for review ------------------------------------------------------------------

const category = 'SELECT 1 FROM services WHERE id = ? AND pid = 0';
const addApplication = `INSERT INTO provider_applications (user_id, dept_apply_name, credit_code, corporation_name, corporation_phone,
       address, phone, scope, business_licence, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Stores the customer's checked application; its licence photograph must be one of their own uploads. */
export async function applyAsProvider(store: UploadStore, userId: number, input: ProviderApplicationInput): Promise<Outcome> {
  const db = store.db;
  const checked = await checkProviderApplication(input, async (id) => (await db.get(category, [id])) !== undefined);
  if (typeof checked === 'string') return refused(checked);
  const licence = await uploadedPicture(store, userId, input.businessLicence);
  if (!licence) return refused('请上传营业执照');
  await db.run(addApplication, [userId, checked.deptApplyName, checked.creditCode, checked.corporationName, checked.corporationPhone, checked.address, checked.phone, checked.scope.map((id) => `${id},`).join(''), licence, Date.now()]);
  return done(null);
}

const area = 'SELECT 1 FROM areas WHERE code = ?';
const addSignUp = `INSERT INTO employment_signups (user_id, supplyer_name, sex, phone, birthday, home, server_type, area_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Stores the customer's checked sign-up for employment services. */
export async function signUpForWork(db: Queries, userId: number, input: SignUpInput): Promise<Outcome> {
  const checked = await checkSignUp(input, async (code) => (await db.get(area, [code])) !== undefined);
  if (typeof checked === 'string') return refused(checked);
  await db.run(addSignUp, [userId, checked.supplyerName, checked.sex, checked.phone, checked.birthday, checked.home, checked.serverType, checked.areaId, Date.now()]);
  return done(null);
}
