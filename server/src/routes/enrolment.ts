// Enrolment: a company's application to become a service provider and a person's sign-up for
// employment services. Both need a logged-in customer (the app offers them only then, and the
// licence photograph must be one of the customer's own uploads); both are stored for review.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { checkProviderApplication, checkSignUp, type ProviderApplicationInput, type SignUpInput } from '../services/enrolment.js';
import { customerOf, requireCustomer } from '../services/session.js';
import { uploadedPicture } from '../services/uploads.js';
import { textBody } from './schemas.js';

export default async function enrolmentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // The condition pid = 0 admits only categories, so a scope that names a single service is
  // refused.
  const category = 'SELECT 1 FROM services WHERE id = ? AND pid = 0';
  const addApplication = `INSERT INTO provider_applications (user_id, dept_apply_name, credit_code, corporation_name, corporation_phone,
       address, phone, scope, business_licence, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // The login check is a preValidation hook, which Fastify runs before it validates the body. A
  // visitor is therefore told to log in even when the form is faulty too.
  app.post<{ Body: ProviderApplicationInput | null }>(
    '/user/dept/apply',
    {
      preValidation: requireCustomer,
      schema: {
        body: textBody({
          deptApplyName: 100,
          creditCode: 100,
          corporationName: 100,
          corporationPhone: 20,
          address: 200,
          phone: 20,
          scope: 400,
          businessLicence: 1000,
        }),
      },
    },
    async (request) => {
      // The hook has already turned away anyone without a session, which is why the result is
      // taken as non-null here.
      const user = (await customerOf(request))!;
      // A request without a body becomes an empty form, so it is refused by the field checks
      // instead of failing on null.
      const input = request.body ?? {};
      const checked = await checkProviderApplication(input, async (id) => (await db.get(category, [id])) !== undefined);
      // The check returns either a message as a string or the checked fields, and this test tells
      // the two apart. Nothing has been written at this point.
      if (typeof checked === 'string') return fail(checked);
      // The lookup is given the customer as well as the address, and a falsy result refuses the
      // form. What gets stored is the path it returns, not the text the client sent.
      const licence = await uploadedPicture(app, user, input.businessLicence);
      if (!licence) return fail('请上传营业执照');
      // The values must keep the order of the columns in addApplication. The scope ids are joined
      // with a comma after each, so 1 and 12 are stored as "1,12,".
      await db.run(addApplication, [user, checked.deptApplyName, checked.creditCode, checked.corporationName, checked.corporationPhone, checked.address, checked.phone, checked.scope.map((id) => `${id},`).join(''), licence, Date.now()]);
      return ok(null, '提交成功');
    },
  );

  const area = 'SELECT 1 FROM areas WHERE code = ?';
  const addSignUp = `INSERT INTO employment_signups (user_id, supplyer_name, sex, phone, birthday, home, server_type, area_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  app.post<{ Body: SignUpInput | null }>(
    '/user/supplyer/apply',
    {
      preValidation: requireCustomer,
      schema: {
        body: textBody({ supplyerName: 100, sex: 4, phone: 20, birthday: 20, home: 100, serverType: 200, areaId: 20 }),
      },
    },
    async (request) => {
      // The area lookup is passed in as a function, so the check itself needs no database access.
      // As above, a string result is the reason for refusal.
      const checked = await checkSignUp(request.body ?? {}, async (code) => (await db.get(area, [code])) !== undefined);
      if (typeof checked === 'string') return fail(checked);
      // The values follow the column order of addSignUp, with the customer first and the time of
      // storing last.
      await db.run(addSignUp, [(await customerOf(request))!, checked.supplyerName, checked.sex, checked.phone, checked.birthday, checked.home, checked.serverType, checked.areaId, Date.now()]);
      return ok(null, '报名成功');
    },
  );
}
