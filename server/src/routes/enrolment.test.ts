// Enrolment calls through app.inject: login, the field rules again on the server, the licence
// as one's own upload, and what reaches the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, makeTestApp, type TestApp } from '../../test/testing.js';
import { png } from '../../test/test-pictures.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Posts the fields as a URL-encoded form, so every value reaches the server as text. Without a
 * cookie the request is that of a visitor.
 */
const form = (url: string, cookie: string | undefined, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Uploads a small generated PNG as the customer of the cookie and returns the address from the
 * reply. An application must be sent with the same cookie, because the licence has to be the
 * applicant's own upload.
 */
async function upload(cookie: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/upload/base64',
    headers: { cookie, 'content-type': 'application/json' },
    payload: JSON.stringify({ picture: png(4, 3).toString('base64') }),
  });
  const body = res.json();
  expect(body.succeed).toBe(true);
  return body.data as string;
}

/**
 * A table name cannot be a bound parameter, so it is put into the statement directly. Pass only
 * fixed names written in this file.
 */
const count = async (table: string) => (await t.app.db.get(`SELECT COUNT(*) AS n FROM ${table}`) as { n: number }).n;

async function categoryIds(): Promise<number[]> {
  return (await t.app.db.all('SELECT id FROM services WHERE pid = 0 ORDER BY sort, id LIMIT 2') as { id: number }[]).map((r) => r.id);
}

/**
 * A complete, valid application, so that a test can change one field and know why it was refused.
 * The scope has a comma after every id, the last one included: categories 1 and 12 give "1,12,".
 */
async function application(licence: string): Promise<Record<string, string>> {
  const [a, b] = await categoryIds();
  return {
    deptApplyName: '怀化好帮手家政',
    creditCode: '91431200MA4L123456',
    corporationName: '李明',
    corporationPhone: '13812345678',
    address: '湖南省怀化市鹤城区迎丰路1号',
    phone: '07452345678',
    scope: `${a},${b},`,
    businessLicence: licence,
  };
}

/**
 * A valid sign-up to start from. The birthday has no leading zeros, and the kinds of work end with
 * a comma like the scope of an application.
 */
const signUp = {
  supplyerName: '王小红',
  sex: '1',
  phone: '15912345678',
  birthday: '1990-3-5',
  home: '湖南怀化',
  serverType: '保洁,搬家,',
  areaId: '431202',
};

describe('both forms need a logged-in customer', () => {
  it.each(['/user/dept/apply', '/user/supplyer/apply'])('%s answers code "15" and stores nothing', async (url) => {
    // Both tables are added up because one test body serves both addresses, and each address
    // writes to only one of them.
    const before = await count('provider_applications') + await count('employment_signups');
    // The licence path here belongs to no upload. That does not matter, as the login check comes
    // before any look at the fields.
    const res = await form(url, undefined, url.includes('dept') ? await application('files/uploads/x.png') : signUp);
    expect(res.json()).toMatchObject({ succeed: false, code: '15' });
    expect(await count('provider_applications') + await count('employment_signups')).toBe(before);
  });
});

describe('provider application', () => {
  it('stores an application with the licence as a site-relative path, shown in the sandbox list', async () => {
    const me = await loginAs(t.app, '13800000701');
    const licence = await upload(me);
    const res = await form('/user/dept/apply', me, await application(licence));
    expect(res.json()).toMatchObject({ succeed: true, code: 0 });
    const list = (await t.app.inject({ method: 'GET', url: '/sandbox/enrolment/list' })).json();
    // The test above stored nothing, so this is the only application in the list and sits at index
    // 0. Its licence must be a path without host or leading slash.
    expect(list.data.applications[0]).toMatchObject({
      deptApplyName: '怀化好帮手家政',
      corporationName: '李明',
      scope: (await application(licence)).scope,
      businessLicence: expect.stringMatching(/^files\/uploads\/[0-9a-f]{32}\.png$/),
    });
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/enrolment' });
    expect(page.body).toContain('怀化好帮手家政');
  });

  // Each case spoils one field of an otherwise valid application. The scope "3," fails because
  // service 3 belongs to category 1 and is not a category itself.
  it.each([
    ['a credit code of 14 characters', { creditCode: '12345678901234' }],
    ['a legal person in Latin letters', { corporationName: 'Li' }],
    ['a company phone of 13 digits', { phone: '1234567890123' }],
    ['a scope naming a service', { scope: '3,' }],
    ['a licence that was never uploaded', { businessLicence: 'files/uploads/0123456789abcdef0123456789abcdef.png' }],
    ['a licence outside the uploads', { businessLicence: '/files/seed/logo-1.svg' }],
    ['a licence path with ../', { businessLicence: '/files/uploads/../../yuelin.db' }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    const me = await loginAs(t.app, '13800000702');
    // A real upload is made for every case, so those that spoil another field cannot be refused
    // because of the licence.
    const licence = await upload(me);
    const before = await count('provider_applications');
    // The change is spread last so that it replaces the valid value of the same field.
    const body = (await form('/user/dept/apply', me, { ...await application(licence), ...change })).json();
    expect(body).toMatchObject({ succeed: false, data: null });
    expect(body.msg).toEqual(expect.any(String));
    expect(await count('provider_applications')).toBe(before);
  });

  it('an empty body is refused with the envelope', async () => {
    const me = await loginAs(t.app, '13800000703');
    // No payload and no content type are sent, so the handler meets a missing body and must still
    // answer with the envelope.
    const res = await t.app.inject({ method: 'POST', url: '/user/dept/apply', headers: { cookie: me } });
    expect(res.json()).toMatchObject({ succeed: false });
  });
});

describe('employment sign-up', () => {
  it('stores a sign-up and lists it', async () => {
    const me = await loginAs(t.app, '13800000711');
    expect((await form('/user/supplyer/apply', me, signUp)).json()).toMatchObject({ succeed: true, msg: '报名成功' });
    const list = (await t.app.inject({ method: 'GET', url: '/sandbox/enrolment/list' })).json();
    // The form sends sex as the text "1" and the list returns the number 1, so it is converted on
    // the way. The birthday comes back exactly as it was written.
    expect(list.data.signups[0]).toMatchObject({ supplyerName: '王小红', sex: 1, birthday: '1990-3-5', areaId: '431202' });
  });

  // The future date is worked out from the current year, so the case does not go stale. 1990-03-05
  // is the same day as the valid 1990-3-5 and is refused for its form alone.
  it.each([
    ['a birth date in the future', { birthday: `${new Date().getFullYear() + 1}-1-1` }],
    ['a birth date with leading zeros', { birthday: '1990-03-05' }],
    ['a kind not in the list', { serverType: '算命,' }],
    ['an area not in the tree', { areaId: '999999' }],
    ['sex 2', { sex: '2' }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    const me = await loginAs(t.app, '13800000712');
    const before = await count('employment_signups');
    expect((await form('/user/supplyer/apply', me, { ...signUp, ...change })).json()).toMatchObject({ succeed: false });
    expect(await count('employment_signups')).toBe(before);
  });
});

describe('outside the sandbox', () => {
  it('production mode has no enrolment listing', async () => {
    // The mode is set when the app is made, so this needs an app of its own. The finally block
    // closes it even when an expectation fails.
    const prod = await makeTestApp({ production: true });
    try {
      const res = await prod.app.inject({ method: 'GET', url: '/sandbox/enrolment/list' });
      expect(res.json()).toMatchObject({ succeed: false, code: '404' });
    } finally {
      await prod.close();
    }
  });
});
