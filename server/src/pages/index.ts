// Content pages (/pages/NAME.html): the pages that banners, life tips, news and app data records
// point to, styled for a phone.
import type { FastifyInstance } from 'fastify';
import { fail, MSG } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { PAGES, type ContentPage } from './content.js';
import { activities } from '../services/redpackets.js';
import { timeText } from '../services/time.js';
import { PAGE_HEADERS } from '../plugins/external/helmet.js';

/**
 * Builds the whole document as one string from the page alone, without reading the database or the
 * clock. Every text goes through escapeHtml at the point where it is inserted, and a new field
 * needs the same.
 */
export function renderPage(page: ContentPage): string {
  const sections = page.sections
    .map((s) => {
      const heading = s.heading ? `<h2>${escapeHtml(s.heading)}</h2>` : '';
      const paras = (s.paragraphs ?? []).map((p) => `<p>${escapeHtml(p)}</p>`).join('');
      // The length test covers both a missing and an empty list, so no empty ul is written.
      const items = s.items?.length ? `<ul>${s.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>` : '';
      return `<section>${heading}${paras}${items}</section>`;
    })
    .join('\n');
  // The inline style works because the 'page' header set allows inline styles. The same set has
  // script-src 'none', so a script added to this template would not run.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(page.title)}</title>
<style>
*{box-sizing:border-box}
body{margin:0;background:#F5F6F8;color:#1F2329;font:16px/1.7 -apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",sans-serif;
  padding:0 0 env(safe-area-inset-bottom)}
header{background:linear-gradient(135deg,#18B28C,#0E8A6C);color:#fff;padding:28px 20px 24px}
h1{margin:0;font-size:22px;line-height:1.4}
.lead{margin:10px 0 0;opacity:.92;font-size:15px}
main{padding:12px}
section{background:#fff;border-radius:8px;padding:14px 16px;margin-bottom:12px}
h2{margin:0 0 6px;font-size:17px;color:#18B28C}
p{margin:6px 0;color:#1F2329}
ul{margin:6px 0;padding-left:20px}
li{margin:4px 0;color:#1F2329}
li::marker{color:#18B28C}
footer{color:#646A73;font-size:14px;padding:4px 16px 24px}
</style>
</head>
<body>
<header><h1>${escapeHtml(page.title)}</h1>${page.lead ? `<p class="lead">${escapeHtml(page.lead)}</p>` : ''}</header>
<main>
${sections}
</main>
${page.footer ? `<footer>${escapeHtml(page.footer)}</footer>` : ''}
</body>
</html>
`;
}

/**
 * PAGE_HEADERS in the route's config is what the onRequest hook of registerHelmet reads to pick
 * the 'page' set, which lets other origins frame these pages.
 */
export function registerPages(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(
    '/pages/:file',
    {
      config: PAGE_HEADERS,
      schema: {
        params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 80 } } },
        querystring: { type: 'object', properties: {} },
      },
    },
    async (request, reply) => {
      // 'tip-mould.html' gives m[1] 'tip-mould'; 'Tip.html' or a name without the ending gives
      // null.
      const m = /^([a-z0-9-]+)\.html$/.exec(request.params.file);
      // The own-property test matters: 'constructor.html' passes the pattern, and a plain lookup
      // would find Object's inherited constructor, which would then be called as a page function.
      const entry = m && Object.hasOwn(PAGES, m[1]) ? PAGES[m[1]] : undefined;
      if (!entry) return reply.code(404).send(fail(MSG.notFound, '404'));
      // Only a function entry costs a read of the activities; a fixed page is rendered straight
      // away. The time is taken after that read has finished.
      const page = typeof entry === 'function' ? entry({ activities: await activities(app.db, 1), now: timeText(Date.now()) }) : entry;
      // The type is set explicitly because Fastify sends a bare string as text/plain.
      return reply.type('text/html; charset=utf-8').send(renderPage(page));
    },
  );
}
