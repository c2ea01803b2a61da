// The interface written down once: every route's schema (the same ones the validator and the
// fuzz test read) published as an OpenAPI document at /openapi.json, outside production.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8')) as { version: string };

/** Registers the document on `app` itself, before the routes, so that it sees every one of them. */
export async function registerSwagger(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '悦邻 /user/ interface',
        description:
          'Every reply is the envelope { succeed, msg, data, code }: code 0 on success, "15" when the call needs a logged-in customer, another text code on failure.',
        version: pkg.version,
      },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'yl_sid' } },
      },
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
