// The address book: a customer's service addresses, and the area list its picker is fed with.
// Every address call works on the logged-in customer's own rows only. A removed address leaves
// the book but stays readable through /user/address/get, because orders keep referring to it.
import type { FastifyInstance } from 'fastify';
import { named } from '../db/engine.js';
import { fail, ok } from '../envelope.js';
import { ADDRESS_MSG, checkAddress } from '../services/booking.js';
import { isAreaPath, listAreas } from '../services/areas.js';
import { customerOf, requireCustomer } from '../services/session.js';
import { ID, idBody, NO_FIELDS, NO_QUERY } from './schemas.js';

/**
 * One text for an id that does not exist, belongs to someone else or, when changing or removing,
 * has already been removed. The caller cannot tell these cases apart.
 */
export const ADDRESS_NOT_FOUND = '该地址不存在';

/**
 * The columns that the two SELECT statements below name. Rows are answered as they are, so a
 * column added there goes to the client.
 */
interface AddressRow {
  id: number;
  truename: string;
  phone: string;
  area: string;
  address: string;
}

type AddressInput = { truename?: string; phone?: string; area?: string; address?: string };

// Generous caps: anything longer is not an address at all (400); the rules themselves are
// worded by the handler.
const ADDRESS_FIELDS = {
  truename: { type: 'string', maxLength: 50 },
  phone: { type: 'string', maxLength: 30 },
  area: { type: 'string', maxLength: 200 },
  address: { type: 'string', maxLength: 100 },
} as const;

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const own = { preValidation: requireCustomer };

  /** The checked fields, or the refusal to answer. */
  async function validated(input: AddressInput | null) {
    // A null body is checked as an empty object, so it is refused in words like any form left
    // blank.
    const checked = checkAddress(input ?? {});
    if (!checked.ok) return { refusal: fail(checked.msg) };
    // The area needs the database, so it is looked up only once the other rules have passed.
    if (!await isAreaPath(db, checked.fields.area)) return { refusal: fail(ADDRESS_MSG.area) };
    // These are the fields as checkAddress returns them, not the raw input, so the routes below
    // store the checked form. A result holds either a refusal or fields, never both.
    return { fields: checked.fields };
  }

  const list = 'SELECT id, truename, phone, area, address FROM addresses WHERE user_id = ? AND removed_at IS NULL ORDER BY id';
  app.get('/user/address/list', { ...own, schema: { querystring: NO_QUERY } }, async (request) =>
    ok(await db.all(list, [(await customerOf(request))!]) as AddressRow[]),
  );

  const insert = `INSERT INTO addresses (user_id, truename, phone, area, address, created_at)
     VALUES (@user, @truename, @phone, @area, @address, @now) RETURNING id`;
  app.post<{ Body: AddressInput | null }>(
    '/user/address/add',
    { ...own, schema: { body: { type: ['object', 'null'], properties: ADDRESS_FIELDS } } },
    async (request) => {
      const { refusal, fields } = await validated(request.body);
      if (refusal) return refusal;
      const added = await db.get<{ id: number }>(...named(insert, { ...fields, user: (await customerOf(request))!, now: Date.now() }));
      return ok(added!.id, '添加成功');
    },
  );

  // Ownership and removal are tested in the statement itself, so no separate read is needed before
  // the write.
  const update = `UPDATE addresses SET truename = @truename, phone = @phone, area = @area, address = @address
      WHERE id = @id AND user_id = @user AND removed_at IS NULL`;
  app.post<{ Body: AddressInput & { id: number } }>(
    '/user/address/update',
    {
      ...own,
      schema: { body: { type: 'object', required: ['id'], properties: { ...ADDRESS_FIELDS, id: ID } } },
    },
    async (request) => {
      const { refusal, fields } = await validated(request.body);
      if (refusal) return refusal;
      const info = await db.run(...named(update, { ...fields, id: request.body.id, user: (await customerOf(request))! }));
      // No row changed means that the id is unknown, belongs to another customer or has been
      // removed.
      if (info.changes === 0) return fail(ADDRESS_NOT_FOUND);
      return ok(true, '修改成功');
    },
  );

  // The removed_at condition makes a second removal change nothing, so the time of the first one
  // is kept and the caller is told that the address does not exist.
  const remove = 'UPDATE addresses SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL';
  app.post<{ Body: { addressId: number } }>(
    '/user/address/delete',
    { ...own, schema: { body: idBody('addressId') } },
    async (request) => {
      // The values follow the order of the placeholders: time, address, customer.
      const info = await db.run(remove, [Date.now(), request.body.addressId, (await customerOf(request))!]);
      if (info.changes === 0) return fail(ADDRESS_NOT_FOUND);
      return ok(true, '删除成功');
    },
  );

  // Also a removed address: the orders that were booked for it still show it.
  const one = 'SELECT id, truename, phone, area, address FROM addresses WHERE id = ? AND user_id = ?';
  app.get<{ Querystring: { addressId: number } }>(
    '/user/address/get',
    {
      ...own,
      schema: {
        querystring: { type: 'object', required: ['addressId'], properties: { addressId: ID }, additionalProperties: false },
      },
    },
    async (request) => {
      const row = await db.get(one, [request.query.addressId, (await customerOf(request))!]) as AddressRow | undefined;
      return row ? ok(row) : fail(ADDRESS_NOT_FOUND);
    },
  );

  // The one route here without `own`, so the picker can load its areas before anyone has logged
  // in.
  app.post('/user/area/list', { schema: { body: NO_FIELDS } }, async () => ok(await listAreas(db)));
}
