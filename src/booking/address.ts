import { charCount, firstFailure, isPhone } from '@/lib/phone';
import { dropFirstForeignRun } from './properties';
import { ADDRESS_LIMITS } from '@shared/booking';

/** A service address of the customer's address book. */
export interface AddressRecord {
  id: string;
  truename: string;
  phone: string;
  area: string;
  address: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The records of an address-list reply in reply order; an entry without an id is skipped. */
export function readAddresses(data: unknown): AddressRecord[] {
  if (!Array.isArray(data)) return [];
  const out: AddressRecord[] = [];
  for (const e of data) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const id = text(r.id);
    if (!id) continue;
    out.push({ id, truename: text(r.truename), phone: text(r.phone), area: text(r.area), address: text(r.address) });
  }
  return out;
}

/** The address as a booking shows it: area, a blank, detail line. */
export function addressLine(r: AddressRecord): string {
  return `${r.area} ${r.address}`;
}

export const NAME_MAX = ADDRESS_LIMITS.nameMax;
export const DETAIL_MAX = ADDRESS_LIMITS.addressMax;
export const PHONE_MAX = 11;
/** The area row until an area is chosen. */
export const NO_AREA = '点击选择地址';

export interface AddressFields {
  truename: string;
  phone: string;
  area: string;
  address: string;
}

/** The add and edit screens' checks, in order: the toast of the first that fails, or null. */
export function addressFailure(f: AddressFields): string | null {
  const filled = [f.truename, f.phone, f.address].every((v) => v.trim() !== '') && f.area !== '' && f.area !== NO_AREA;
  return firstFailure([
    [!filled, '您还有未填写的信息,请完成'],
    [charCount(f.truename.trim()) < ADDRESS_LIMITS.nameMin, '名字最少为两位'],
    [!isPhone(f.phone), '请输入正确的手机号码'],
  ]);
}

/** What the phone field keeps of the customer's typing (at most eleven characters). */
export function filterContactPhone(value: string): string {
  return dropFirstForeignRun(value).slice(0, PHONE_MAX);
}
