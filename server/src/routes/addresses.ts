// The address book: a customer's service addresses, and the area list its picker is fed with
// (the statements in services/addresses.ts). Every address call works on the logged-in
// customer's own rows only.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { addAddress, addressBook, addressOf, ADDRESS_NOT_FOUND, removeAddress, updateAddress, type AddressInput } from '../services/addresses.js';
import { listAreas } from '../services/areas.js';
import { requireCustomer } from '../services/session.js';
import { ID, idBody, NO_FIELDS, NO_QUERY } from './schemas.js';

// Generous caps: anything longer is not an address at all (400); the rules themselves are
// worded by the service.
const ADDRESS_FIELDS = {
  truename: { type: 'string', maxLength: 50 },
  phone: { type: 'string', maxLength: 30 },
  area: { type: 'string', maxLength: 200 },
  address: { type: 'string', maxLength: 100 },
} as const;

/**
 * Registers the address and area routes on the app. Routes that spread `own` run requireCustomer
 * at preValidation, before Fastify checks the body or query against the schema, so the login check
 * comes ahead of any complaint about fields. The write services report a refusal as a result with
 * `ok` false and a `msg`, which becomes a fail envelope.
 */
export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const own = { preValidation: requireCustomer };

  app.get('/user/address/list', { ...own, schema: { querystring: NO_QUERY } }, async (request) =>
    ok(await addressBook(db, request.customer)),
  );

  // A null body passes the schema, and no field is required, so an empty or partial form reaches
  // addAddress and gets its worded refusal there instead of a bare 400.
  app.post<{ Body: AddressInput | null }>(
    '/user/address/add',
    { ...own, schema: { body: { type: ['object', 'null'], properties: ADDRESS_FIELDS } } },
    async (request) => {
      // The data is the new address's id, which the booking tests send back as addressId.
      const added = await addAddress(db, request.customer, request.body);
      return added.ok ? ok(added.data, '添加成功') : fail(added.msg);
    },
  );

  app.post<{ Body: AddressInput & { id: number } }>(
    '/user/address/update',
    {
      ...own,
      schema: { body: { type: 'object', required: ['id'], properties: { ...ADDRESS_FIELDS, id: ID } } },
    },
    async (request) => {
      // The body goes in whole as the input, so that argument carries the id as well.
      const updated = await updateAddress(db, request.customer, request.body.id, request.body);
      return updated.ok ? ok(true, '修改成功') : fail(updated.msg);
    },
  );

  app.post<{ Body: { addressId: number } }>(
    '/user/address/delete',
    { ...own, schema: { body: idBody('addressId') } },
    async (request) => {
      // The customer goes along with the id, because an id alone does not say whose address it is.
      const removed = await removeAddress(db, request.customer, request.body.addressId);
      return removed.ok ? ok(true, '删除成功') : fail(removed.msg);
    },
  );

  app.get<{ Querystring: { addressId: number } }>(
    '/user/address/get',
    {
      ...own,
      schema: {
        querystring: { type: 'object', required: ['addressId'], properties: { addressId: ID }, additionalProperties: false },
      },
    },
    async (request) => {
      // A lookup without a row answers ADDRESS_NOT_FOUND in a fail envelope.
      const row = await addressOf(db, request.customer, request.query.addressId);
      return row ? ok(row) : fail(ADDRESS_NOT_FOUND);
    },
  );

  // Spreads no `own`, so the area list is answered without a login.
  app.post('/user/area/list', { schema: { body: NO_FIELDS } }, async () => ok(await listAreas(db)));
}
