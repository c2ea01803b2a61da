// Content pages (/pages/NAME.html): the pages that banners, life tips, news and app data records
// point to, styled for a phone.
import type { FastifyInstance } from 'fastify';

export function registerPages(_app: FastifyInstance): void {}
