// Enrolment: a company's application to become a service provider and a person's sign-up for
// employment services. Both need a logged-in customer (the app offers them only then, and the
// licence photograph must be one of the customer's own uploads); both are stored for review
// (services/enrolment.ts).
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { applyAsProvider, signUpForWork, type ProviderApplicationInput, type SignUpInput } from '../services/enrolment.js';
import { requireCustomer } from '../services/session.js';
import { textBody } from './schemas.js';

export default async function enrolmentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const uploads = { db, filesDir: app.config.filesDir };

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
      const applied = await applyAsProvider(uploads, request.customer, request.body ?? {});
      return applied.ok ? ok(null, '提交成功') : fail(applied.msg);
    },
  );

  app.post<{ Body: SignUpInput | null }>(
    '/user/supplyer/apply',
    {
      preValidation: requireCustomer,
      schema: {
        body: textBody({ supplyerName: 100, sex: 4, phone: 20, birthday: 20, home: 100, serverType: 200, areaId: 20 }),
      },
    },
    async (request) => {
      const signed = await signUpForWork(db, request.customer, request.body ?? {});
      return signed.ok ? ok(null, '报名成功') : fail(signed.msg);
    },
  );
}
