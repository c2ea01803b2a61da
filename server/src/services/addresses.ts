// The address book: a customer's service addresses, each call on the customer's own rows only
// (the field rules are `checkAddress` in services/booking.ts). A removed address leaves the book
// but stays readable by its id, because orders keep referring to it.
import { named, type Queries } from '../db/engine.js';
import { isAreaPath } from './areas.js';
import { ADDRESS_MSG, checkAddress, type AddressFields } from './booking.js';
import { done, refused, type Outcome } from './outcome.js';

export const ADDRESS_NOT_FOUND = '该地址不存在';

export interface AddressRow {
  id: number;
  truename: string;
  phone: string;
  area: string;
  address: string;
}

export type AddressInput = { truename?: string; phone?: string; area?: string; address?: string };

/** The checked fields, or the refusal. */
async function validated(db: Queries, input: AddressInput | null): Promise<Outcome<AddressFields>> {
  const checked = checkAddress(input ?? {});
  if (!checked.ok) return refused(checked.msg);
  if (!await isAreaPath(db, checked.fields.area)) return refused(ADDRESS_MSG.area);
  return done(checked.fields);
}

const list = 'SELECT id, truename, phone, area, address FROM addresses WHERE user_id = ? AND removed_at IS NULL ORDER BY id';
export async function addressBook(db: Queries, userId: number): Promise<AddressRow[]> {
  return await db.all<AddressRow>(list, [userId]);
}

const insert = `INSERT INTO addresses (user_id, truename, phone, area, address, created_at)
     VALUES (@user, @truename, @phone, @area, @address, @now) RETURNING id`;
/** Adds a checked address to the customer's book: its id. */
export async function addAddress(db: Queries, userId: number, input: AddressInput | null): Promise<Outcome<number>> {
  const checked = await validated(db, input);
  if (!checked.ok) return checked;
  const added = await db.get<{ id: number }>(...named(insert, { ...checked.data, user: userId, now: Date.now() }));
  return done(added!.id);
}

const update = `UPDATE addresses SET truename = @truename, phone = @phone, area = @area, address = @address
      WHERE id = @id AND user_id = @user AND removed_at IS NULL`;
/** Replaces the fields of one of the customer's addresses in the book. */
export async function updateAddress(db: Queries, userId: number, id: number, input: AddressInput | null): Promise<Outcome> {
  const checked = await validated(db, input);
  if (!checked.ok) return checked;
  const info = await db.run(...named(update, { ...checked.data, id, user: userId }));
  return info.changes === 0 ? refused(ADDRESS_NOT_FOUND) : done(null);
}

const remove = 'UPDATE addresses SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL';
/** Takes one of the customer's addresses out of the book. */
export async function removeAddress(db: Queries, userId: number, id: number): Promise<Outcome> {
  const info = await db.run(remove, [Date.now(), id, userId]);
  return info.changes === 0 ? refused(ADDRESS_NOT_FOUND) : done(null);
}

// Also a removed address: the orders that were booked for it still show it.
const one = 'SELECT id, truename, phone, area, address FROM addresses WHERE id = ? AND user_id = ?';
export async function addressOf(db: Queries, userId: number, id: number): Promise<AddressRow | undefined> {
  return await db.get<AddressRow>(one, [id, userId]);
}
