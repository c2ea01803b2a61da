// Seed pictures, drawn here as flat SVG in the brand colours: category and service icons,
// banners with a title, company logos and album scenes, news and feed pictures, and the text
// pictures of the agreements.
import type { Glyph } from './catalogue.js';

export const BRAND = '#18B28C';
const BRAND_DARK = '#0E8A6C';
const BRAND_LIGHT = '#E6F7F2';
const ORANGE = '#FF7A00';
const TEXT = '#1F2329';
const TEXT_2 = '#646A73';
const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif`;

/** Accent colours that vary pictures of the same kind while staying in one palette. */
export const ACCENTS = ['#18B28C', '#2E9BF0', '#FF7A00', '#7B61FF', '#F5A623', '#E8505B', '#13A8A8'];

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(content)}</text>`;
}

/** Glyphs drawn in a 100×100 box with the given stroke colour; strokes only, 6 wide. */
function glyph(kind: Glyph, color: string): string {
  const s = `fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;
  switch (kind) {
    case 'broom':
      return `<g ${s}><path d="M62 12 L44 52"/><path d="M28 50 h32 l8 36 h-48 z"/><path d="M34 66 v16 M46 66 v16 M58 66 v16"/></g>`;
    case 'baby':
      return `<g ${s}><circle cx="50" cy="34" r="16"/><path d="M24 86 c0-18 12-28 26-28 s26 10 26 28"/><path d="M44 32 h0.1 M56 32 h0.1"/></g>`;
    case 'care':
      return `<g ${s}><path d="M50 80 C20 60 14 44 22 32 c8-12 22-10 28 2 c6-12 20-14 28-2 c8 12 2 28-28 48z"/><path d="M38 48 h24 M50 36 v24"/></g>`;
    case 'office':
      return `<g ${s}><rect x="22" y="16" width="56" height="70" rx="4"/><path d="M36 30 h8 M56 30 h8 M36 46 h8 M56 46 h8 M36 62 h8 M56 62 h8"/><path d="M44 86 v-10 h12 v10"/></g>`;
    case 'appliance':
      return `<g ${s}><rect x="14" y="24" width="72" height="32" rx="6"/><path d="M24 46 h52"/><path d="M32 66 q4 8 0 16 M50 66 q4 8 0 16 M68 66 q4 8 0 16"/></g>`;
    case 'key':
      return `<g ${s}><circle cx="34" cy="50" r="16"/><path d="M50 50 h36 M74 50 v12 M84 50 v8"/></g>`;
    case 'wrench':
      return `<g ${s}><path d="M62 16 a20 20 0 0 0 -20 26 L16 68 a8 8 0 0 0 12 12 L54 54 a20 20 0 0 0 26 -20 l-12 10 l-10 -4 l-4 -10 z"/></g>`;
    case 'truck':
      return `<g ${s}><path d="M10 28 h50 v40 H10 z"/><path d="M60 42 h16 l14 14 v12 H60"/><circle cx="28" cy="74" r="8"/><circle cx="72" cy="74" r="8"/></g>`;
    case 'party':
      return `<g ${s}><ellipse cx="42" cy="36" rx="18" ry="22"/><path d="M42 58 l-4 8 h8 z"/><path d="M42 66 q8 12 -2 24"/><path d="M72 20 v12 M66 26 h12 M76 56 l6 6 M82 56 l-6 6"/></g>`;
    case 'leaf':
      return `<g ${s}><path d="M20 80 C20 40 40 18 84 16 C82 60 60 80 20 80 z"/><path d="M20 80 L60 40"/></g>`;
    case 'sparkle':
      return `<g ${s}><path d="M44 14 L52 40 L78 48 L52 56 L44 82 L36 56 L10 48 L36 40 Z"/><path d="M76 14 v14 M69 21 h14"/></g>`;
    case 'design':
      return `<g ${s}><path d="M16 84 L22 62 L66 18 L82 34 L38 78 Z"/><path d="M58 26 L74 42"/><path d="M16 84 h68"/></g>`;
    case 'community':
      return `<g ${s}><path d="M12 48 L50 18 L88 48"/><path d="M22 40 v44 h56 V40"/><path d="M42 84 V62 h16 v22"/></g>`;
  }
}

/** A category or service icon: a tinted rounded square with the glyph. */
export function iconSvg(kind: Glyph, accent = BRAND): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="28" fill="${accent}"/>` +
      `<circle cx="96" cy="22" r="30" fill="#fff" opacity="0.12"/>` +
      `<g transform="translate(10 10)">${glyph(kind, '#fff')}</g>`,
  );
}

/**
 * A wide banner: title, subtitle and a large glyph on a brand gradient; campaign
 * banners, whose tap opens their page, also draw a "立即查看" button.
 */
export function bannerSvg(opts: {
  title: string;
  subtitle: string;
  glyph: Glyph;
  accent?: string;
  width?: number;
  height?: number;
  button?: boolean;
}): string {
  const w = opts.width ?? 750;
  const h = opts.height ?? 320;
  const accent = opts.accent ?? BRAND;
  const id = `g${Math.abs(hash(opts.title))}`;
  return svg(
    w,
    h,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${accent}"/><stop offset="1" stop-color="${BRAND_DARK}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#${id})"/>` +
      `<circle cx="${w - 90}" cy="${h * 0.3}" r="${h * 0.55}" fill="#fff" opacity="0.10"/>` +
      `<circle cx="${w - 40}" cy="${h - 20}" r="${h * 0.3}" fill="#fff" opacity="0.08"/>` +
      `<g transform="translate(${w - 200} ${h / 2 - 80}) scale(1.4)" opacity="0.9">${glyph(opts.glyph, '#fff')}</g>` +
      text(48, h / 2 - 6, 48, '#fff', opts.title, 'font-weight="700"') +
      text(50, h / 2 + 44, 26, '#fff', opts.subtitle, 'opacity="0.9"') +
      (opts.button
        ? `<rect x="50" y="${h / 2 + 72}" width="150" height="44" rx="22" fill="#fff"/>` +
          text(125, h / 2 + 102, 22, accent, '立即查看', 'text-anchor="middle" font-weight="600"')
        : ''),
  );
}

/** A company logo: the first characters of its short name in a circle. */
export function logoSvg(shortName: string, accent: string): string {
  const chars = [...shortName].slice(0, 2).join('');
  return svg(
    160,
    160,
    `<circle cx="80" cy="80" r="80" fill="${accent}"/>` +
      `<circle cx="80" cy="80" r="66" fill="none" stroke="#fff" stroke-width="4" opacity="0.6"/>` +
      text(80, 96, chars.length > 1 ? 44 : 60, '#fff', chars, 'text-anchor="middle" font-weight="700"'),
  );
}

/** An album picture of a company: a flat room scene with a worker and a caption. */
export function sceneSvg(caption: string, kind: Glyph, accent: string, variant: number): string {
  const w = 480;
  const h = 360;
  const floor = variant % 2 === 0 ? '#F2E6D8' : '#E4ECF2';
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${BRAND_LIGHT}"/>` +
      `<rect y="240" width="${w}" height="120" fill="${floor}"/>` +
      `<rect x="40" y="60" width="120" height="90" rx="6" fill="#fff" stroke="${accent}" stroke-width="4"/>` +
      `<path d="M100 60 v90 M40 105 h120" stroke="${accent}" stroke-width="4"/>` +
      `<rect x="300" y="170" width="130" height="70" rx="10" fill="${accent}" opacity="0.8"/>` +
      `<rect x="310" y="150" width="110" height="30" rx="10" fill="${accent}"/>` +
      // the worker: head, cap and body in the brand colour
      `<circle cx="230" cy="150" r="22" fill="#F6C9A0"/>` +
      `<path d="M206 146 a24 24 0 0 1 48 0 z" fill="${BRAND}"/>` +
      `<rect x="204" y="174" width="52" height="80" rx="16" fill="${BRAND}"/>` +
      `<rect x="212" y="250" width="14" height="44" rx="6" fill="${TEXT}"/><rect x="234" y="250" width="14" height="44" rx="6" fill="${TEXT}"/>` +
      `<g transform="translate(140 176) scale(0.62)">${glyph(kind, accent)}</g>` +
      `<rect x="0" y="${h - 56}" width="${w}" height="56" fill="#000" opacity="0.35"/>` +
      text(24, h - 20, 24, '#fff', caption),
  );
}

/** A square news picture with a short caption. */
export function newsSvg(caption: string, kind: Glyph, accent: string): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="16" fill="${BRAND_LIGHT}"/>` +
      `<circle cx="100" cy="82" r="52" fill="${accent}"/>` +
      `<g transform="translate(62 44) scale(0.76)">${glyph(kind, '#fff')}</g>` +
      text(100, 170, 22, TEXT, caption, 'text-anchor="middle" font-weight="600"'),
  );
}

/** A hot-recommendation picture: its selling line on a light card with the glyph (the name stands below it). */
export function hotSvg(subtitle: string, kind: Glyph, accent: string): string {
  return svg(
    340,
    200,
    `<rect width="340" height="200" rx="16" fill="${BRAND_LIGHT}"/>` +
      `<circle cx="270" cy="110" r="60" fill="${accent}" opacity="0.9"/>` +
      `<g transform="translate(232 72) scale(0.76)">${glyph(kind, '#fff')}</g>` +
      text(24, 84, 24, TEXT, subtitle, 'font-weight="600"') +
      text(24, 136, 22, ORANGE, '限时优惠 ›', 'font-weight="600"'),
  );
}

/** A picture of a text document: a title and paragraphs, wrapped to the width. */
export function documentSvg(title: string, paragraphs: string[]): string {
  const w = 750;
  const perLine = 26;
  const lines: { t: string; indent: boolean }[] = [];
  for (const p of paragraphs) {
    const chars = [...p];
    for (let i = 0; i < chars.length; i += perLine) lines.push({ t: chars.slice(i, i + perLine).join(''), indent: i === 0 });
  }
  const top = 150;
  const lineH = 44;
  const h = top + lines.length * lineH + 80;
  const body = lines.map((l, i) => text(50, top + i * lineH, 24, TEXT, l.t)).join('');
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#fff"/>` +
      `<rect width="${w}" height="12" fill="${BRAND}"/>` +
      text(w / 2, 90, 36, TEXT, title, 'text-anchor="middle" font-weight="700"') +
      `<path d="M50 112 h${w - 100}" stroke="${BRAND}" stroke-width="2"/>` +
      body +
      text(w - 50, h - 36, 22, TEXT_2, '悦邻服务平台', 'text-anchor="end"'),
  );
}

function hash(s: string): number {
  let h = 0;
  for (const c of s) h = (h * 31 + c.codePointAt(0)!) | 0;
  return h;
}
