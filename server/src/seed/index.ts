// The demo data set, applied once to an empty database (see `seedSteps`). The pictures it refers
// to are drawn by ./pictures.ts and written to DATA_DIR/files/seed/.
import fs from 'node:fs';
import path from 'node:path';
import type { Database, Queries } from '../db/engine.js';
import { flattenAreas } from './areas.js';
import { CATEGORIES, priceDescriptionOf, type Glyph } from './catalogue.js';
import { COMPANIES } from './companies.js';
import {
  APP_DATA,
  BANNERS,
  BOARDS,
  CUSTOMER_AGREEMENT,
  FEATURED,
  HELP,
  HOT_ITEMS,
  LIFE_TIPS,
  NEWS,
  PROVIDER_AGREEMENT,
  SERVICE_CONTRACT,
  type SeedFacts,
} from './content.js';
import { insertAgreements, insertReviews, reviewPictures } from './reviews.js';
import { claimDay, seedMoney } from './money.js';
import { ACCENTS, bannerSvg, documentSvg, hotSvg, iconSvg, logoSvg, newsSvg, sceneSvg } from './pictures.js';

/** Folder of the seed pictures inside DATA_DIR/files, and the prefix of their stored paths. */
export const SEED_DIR = 'seed';
/**
 * Written after the last picture, so on a first write a failure midway leaves no marker and the
 * next start draws the set again. Only its existence is tested; the timestamp inside is not read
 * here.
 */
const MARKER = '.complete';
/**
 * Builds the path stored in the database. The file name must equal a key of `seedPictures`,
 * because nothing compares the two at run time.
 */
const rel = (file: string) => `files/${SEED_DIR}/${file}`;

/**
 * Picture n of an album takes caption n - 1, so `album` may be at most 4, which is also the number
 * of `detail_img` columns.
 */
const ALBUM_CAPTIONS = ['服务现场', '团队合影', '专业工具', '客户好评'];

/**
 * Accepts a category id or a service id. An id found in neither falls back to the 'community'
 * glyph instead of failing.
 */
function glyphOfService(serveId: number): Glyph {
  const cat = CATEGORIES.find((c) => c.id === serveId || c.services.some((s) => s.id === serveId));
  return cat?.glyph ?? 'community';
}

/** Every seed picture, by file name. */
export function seedPictures(): Map<string, string> {
  const files = new Map<string, string>();
  for (const cat of CATEGORIES) {
    files.set(`icon-${cat.id}.svg`, iconSvg(cat.glyph));
    files.set(`service-banner-${cat.id}.svg`, bannerSvg({ title: '悦邻 · 品质到家', subtitle: '严选服务商，专业上门，售后无忧', glyph: cat.glyph }));
    // The last argument only picks the floor colour of the scene by parity: category 2 gets the
    // even colour, category 3 the odd one.
    files.set(
      `business-${cat.id}.svg`,
      sceneSvg(`${cat.name} · 标准化服务流程`, cat.glyph, ACCENTS[cat.id % ACCENTS.length], cat.id),
    );
    cat.services.forEach((s, i) => {
      // Starting at index 1 keeps the first service apart from its category, whose icon uses the
      // brand colour, also ACCENTS[0]. With seven accents, the seventh service (i = 6) wraps round
      // to index 0.
      const accent = ACCENTS[(i + 1) % ACCENTS.length];
      files.set(`icon-${s.id}.svg`, iconSvg(cat.glyph, accent));
      files.set(`service-banner-${s.id}.svg`, bannerSvg({ title: s.name, subtitle: s.description, glyph: cat.glyph, accent }));
      files.set(
        `service-buy-${s.id}.svg`,
        bannerSvg({ title: s.name, subtitle: priceDescriptionOf(s), glyph: cat.glyph, accent, height: 400 }),
      );
    });
  }
  files.set('contract-sample.svg', documentSvg('家庭服务协议（范本）', SERVICE_CONTRACT));
  files.set('customer-agreement.svg', documentSvg('悦邻客户协议', CUSTOMER_AGREEMENT));
  files.set('provider-agreement.svg', documentSvg('悦邻服务商申请协议', PROVIDER_AGREEMENT));
  files.set(
    'member-banner.svg',
    bannerSvg({ title: '悦邻会员', subtitle: '充值享红包，服务更优惠', glyph: 'sparkle', accent: '#F5A623', height: 280 }),
  );
  // There is no modulo here: past the last accent the value is undefined and `bannerSvg` falls
  // back to the brand colour.
  BANNERS.forEach((b, i) =>
    files.set(`banner-${i + 1}.svg`, bannerSvg({ title: b.title, subtitle: b.subtitle, glyph: b.glyph, accent: ACCENTS[i], button: true })),
  );
  HOT_ITEMS.forEach((h, i) => files.set(`hot-${h.serveId}.svg`, hotSvg(h.subtitle, h.glyph, ACCENTS[(i + 2) % ACCENTS.length])));
  // Numbered by position in NEWS. `insertAll` must use the same position, so reordering NEWS is
  // harmless only while both read the same array.
  NEWS.forEach((n, i) => files.set(`news-${i + 1}.svg`, newsSvg(n.caption, n.glyph, ACCENTS[i % ACCENTS.length])));
  for (const c of COMPANIES) {
    const accent = ACCENTS[c.id % ACCENTS.length];
    const glyph = glyphOfService(c.offers[0]);
    files.set(`logo-${c.id}.svg`, logoSvg(c.short, accent));
    // The legal suffix is dropped only at the end of the name and only in the picture; the
    // companies row keeps the full name.
    files.set(
      `company-banner-${c.id}.svg`,
      bannerSvg({ title: c.name.replace(/(有限公司|服务部)$/, ''), subtitle: c.serviceIdea, glyph, accent }),
    );
    for (let n = 1; n <= c.album; n++) {
      files.set(`album-${c.id}-${n}.svg`, sceneSvg(`${c.short} · ${ALBUM_CAPTIONS[n - 1]}`, glyph, accent, n));
    }
  }
  return files;
}

/** Writes the seed pictures of every step (again) unless a complete set is already there. */
export function writeSeedPictures(filesDir: string, steps: SeedStep[], force = false): void {
  const dir = path.join(filesDir, SEED_DIR);
  // `force` skips the marker test, so existing files are overwritten with pictures that match
  // freshly inserted rows.
  if (!force && fs.existsSync(path.join(dir, MARKER))) return;
  fs.mkdirSync(dir, { recursive: true });
  for (const step of steps) {
    // Steps without pictures contribute an empty list. If two steps use the same file name, the
    // later step's content stays.
    for (const [name, content] of step.pictures?.() ?? []) fs.writeFileSync(path.join(dir, name), content);
  }
  fs.writeFileSync(path.join(dir, MARKER), new Date().toISOString());
}

/**
 * The order is the binding order of the INSERT in `insertAll`: all 18 names must line up with its
 * columns and placeholders. Moving one here without moving its column would store values in the
 * wrong fields.
 */
const SERVICE_FIELDS = ['id', 'pid', 'name', 'icon', 'description', 'priceType', 'priceDescription', 'price', 'unit', 'startPrice', 'propertyName', 'banner', 'bannerBuy', 'businessContent', 'business', 'pointout', 'contract', 'sort'] as const;

/**
 * Runs on the handle of the transaction opened by `seedIfEmpty`. It needs the rows of the money
 * step, since the news texts read the end of a red-packet activity.
 */
async function insertAll(db: Queries): Promise<void> {
  const area = 'INSERT INTO areas (code, parent_code, name, sort) VALUES (?, ?, ?, ?)';
  for (const a of flattenAreas()) await db.run(area, [a.code, a.parentCode, a.name, a.sort]);

  const service = `INSERT INTO services (id, pid, product_name, icon_path, description, price_type, price_description,
       price_fen, unit, start_price_fen, property_name, banner_path, banner_buy_path, business_content,
       business_path, pointout, contract_path, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Values are picked by name, so extra properties of the object are ignored, while the Record
  // type makes a missing field a compile error.
  const insertService = (r: Record<(typeof SERVICE_FIELDS)[number], string | number>) => db.run(service, SERVICE_FIELDS.map((k) => r[k]));
  // One counter runs through categories and services alike: a category with three services takes 0
  // to 3, and the next category gets 4.
  let sort = 0;
  for (const cat of CATEGORIES) {
    // A category is a services row with pid 0 and no price. Its buy banner reuses the ordinary
    // banner, as no `service-buy` picture is drawn for categories.
    await insertService({
      id: cat.id,
      pid: 0,
      name: cat.name,
      icon: rel(`icon-${cat.id}.svg`),
      description: cat.description,
      priceType: '',
      priceDescription: '',
      price: 0,
      unit: '',
      startPrice: 0,
      propertyName: '',
      banner: rel(`service-banner-${cat.id}.svg`),
      bannerBuy: rel(`service-banner-${cat.id}.svg`),
      businessContent: cat.businessContent,
      business: rel(`business-${cat.id}.svg`),
      pointout: '',
      contract: rel('contract-sample.svg'),
      sort: sort++,
    });
    for (const s of cat.services) {
      // The spread comes first so that the values below win over properties of the same name in
      // the catalogue entry.
      await insertService({
        ...s,
        priceDescription: priceDescriptionOf(s),
        pid: cat.id,
        icon: rel(`icon-${s.id}.svg`),
        banner: rel(`service-banner-${s.id}.svg`),
        bannerBuy: rel(`service-buy-${s.id}.svg`),
        businessContent: cat.businessContent,
        business: rel(`business-${cat.id}.svg`),
        contract: rel('contract-sample.svg'),
        sort: sort++,
      });
    }
  }

  // Holds services only, so a company that offers a category id is rejected below like any unknown
  // id.
  const services = new Map(CATEGORIES.flatMap((c) => c.services).map((s) => [s.id, s]));
  const company = `INSERT INTO companies (id, name, logo_path, score, tips, banner_path, profile, service_idea, phone, address,
       detail_img1, detail_img2, detail_img3, detail_img4)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const offer = 'INSERT INTO company_services (dept_id, serve_id, price_fen, start_price_fen, sort) VALUES (?, ?, ?, ?, ?)';
  for (const c of COMPANIES) {
    // Always four entries, one for each `detail_img` column: an album of 2 gives two paths and two
    // empty strings.
    const album = [1, 2, 3, 4].map((n) => (n <= c.album ? rel(`album-${c.id}-${n}.svg`) : ''));
    await db.run(company, [c.id, c.name, rel(`logo-${c.id}.svg`), c.score, c.tips, rel(`company-banner-${c.id}.svg`), c.profile, c.serviceIdea, c.phone, c.address, ...album]);
    // The sort value is 100 minus the score, so a company scoring 95 gets 5 and comes before one
    // scoring 80, which gets 20.
    for (const serveId of c.offers) {
      const s = services.get(serveId);
      if (!s) throw new Error(`company ${c.id} offers unknown service ${serveId}`);
      // Every company asks the service's own price, the one its texts state. Better-rated
      // companies are listed first.
      await db.run(offer, [c.id, serveId, s.price, s.startPrice, 100 - c.score]);
    }
  }

  const banner = 'INSERT INTO banners (banner_path, alert_path, banner_content, sort) VALUES (?, ?, ?, ?)';
  for (const [i, b] of BANNERS.entries()) await db.run(banner, [rel(`banner-${i + 1}.svg`), b.page, b.title, i]);

  const board = 'INSERT INTO boards (position, board_name, description) VALUES (?, ?, ?)';
  for (const [i, b] of BOARDS.entries()) await db.run(board, [i, b.name, b.description]);

  const featured = 'INSERT INTO featured_services (list_no, serve_id, sort) VALUES (?, ?, ?)';
  // List numbers start at 1, while the sort inside each list starts at 0.
  for (const [i, list] of FEATURED.entries()) {
    for (const [j, serveId] of list.entries()) await db.run(featured, [i + 1, serveId, j]);
  }

  const hot = 'INSERT INTO hot_items (hot_path, serve_id, sort) VALUES (?, ?, ?)';
  for (const [i, h] of HOT_ITEMS.entries()) await db.run(hot, [rel(`hot-${h.serveId}.svg`), h.serveId, i]);

  const tip = 'INSERT INTO life_tips (title, alert_path, sort) VALUES (?, ?, ?)';
  for (const [i, t] of LIFE_TIPS.entries()) await db.run(tip, [t.title, t.page, i]);

  const news = 'INSERT INTO system_messages (message_type, img_path, content, title, alert_path, created_at) VALUES (?, ?, ?, ?, ?, ?)';
  // Inserted oldest first, so ids grow with time like messages published later.
  const seededAt = Math.floor(Date.now() / 3_600_000) * 3_600_000;
  // The picture name is fixed before sorting, while `i` is still the position in NEWS. An entry
  // with daysAgo 2 is dated 48 hours before the current full hour; entries of equal age keep their
  // NEWS order.
  const oldestFirst = NEWS.map((n, i) => ({ ...n, img: rel(`news-${i + 1}.svg`), at: seededAt - n.daysAgo * 86_400_000 })).sort(
    (a, b) => a.at - b.at,
  );
  // The ends are read back from the table, not computed from the current time, because the money
  // step may have been applied on an earlier start.
  const ends = new Map(
    (await db.all<{ name: string; end_at: number }>('SELECT name, end_at FROM redpacket_activities')).map((a) => [a.name, Number(a.end_at)]),
  );
  const facts: SeedFacts = { claimUntil: (name) => claimUntil(ends, name) };
  for (const n of oldestFirst) {
    const content = typeof n.content === 'function' ? n.content(facts) : n.content;
    await db.run(news, [n.type, n.img, content, n.title, n.page, n.at]);
  }

  const help = 'INSERT INTO help_entries (serve_id, question, answer, sort) VALUES (?, ?, ?, ?)';
  // Object keys are strings, hence the conversion back to a number for `serve_id`.
  for (const [serveId, entries] of Object.entries(HELP)) {
    for (const [i, [q, a]] of entries.entries()) await db.run(help, [Number(serveId), q, a, i]);
  }

  const appData = 'INSERT INTO app_data (id, title, bar_name, alert_url, img_path) VALUES (?, ?, ?, ?, ?)';
  // A missing picture is stored as an empty string; passing it through `rel` would yield a path
  // that names only the folder.
  for (const d of APP_DATA) await db.run(appData, [d.id, d.title, d.barName ?? '', d.alertUrl ?? '', d.img ? rel(d.img) : '']);
}

/** The last day an activity can be claimed, "yyyy.MM.dd" of the service's zone, as the app shows it. */
function claimUntil(ends: Map<string, number>, name: string): string {
  // An unknown name stops the step, so a news text cannot be stored with a meaningless date.
  const end = ends.get(name);
  if (end === undefined) throw new Error(`the red-packet activity ${name} is not seeded`);
  return claimDay(end);
}

/**
 * One part of the demo data. A step is applied, in its own transaction, when its `table` has no
 * rows, so a step added later (with the migration that creates its table) also reaches
 * databases seeded before it existed. Its pictures are written to DATA_DIR/files/seed/.
 */
export interface SeedStep {
  name: string;
  /**
   * `apply` has to leave at least one row in this table, or the step runs again on the next start.
   */
  table: string;
  apply(db: Queries): Promise<void>;
  /**
   * Called whenever the set is written, even if this step was applied long ago, so it must not
   * depend on `apply` having just run.
   */
  pictures?(): Map<string, string>;
}

// The money comes first: the catalogue's news tells the new-customer packet's real end.
export const seedSteps: SeedStep[] = [
  { name: 'money', table: 'topup_offers', apply: (db) => seedMoney(db) },
  { name: 'catalogue', table: 'services', apply: insertAll, pictures: seedPictures },
  { name: 'reviews', table: 'reviews', apply: insertReviews, pictures: reviewPictures },
  { name: 'agreements', table: 'agreements', apply: insertAgreements },
];

/**
 * Applies the seed steps whose tables are empty and makes sure the seed pictures exist.
 * Returns the names of the steps applied now.
 */
export async function seedIfEmpty(db: Database, filesDir: string, steps: SeedStep[] = seedSteps): Promise<string[]> {
  const applied: string[] = [];
  for (const step of steps) {
    // A table name cannot be a bound parameter and goes into the SQL text, so only letters, digits
    // and underscores pass; a name with a schema prefix and a dot is refused.
    if (!/^\w+$/.test(step.table)) throw new Error(`bad seed table name ${step.table}`);
    // The check is inside the step's transaction: of processes starting together, one seeds.
    const done = await db.tx(async (q) => {
      if ((await q.get(`SELECT 1 FROM ${step.table} LIMIT 1`)) !== undefined) return false;
      await step.apply(q);
      return true;
    });
    // Reached only after the step's transaction has finished. An error in a step ends the loop, so
    // later steps and the pictures wait for another start.
    if (done) applied.push(step.name);
  }
  // Also called when nothing was applied, which restores the pictures if the files folder was
  // emptied while the database kept its rows.
  writeSeedPictures(filesDir, steps, applied.length > 0);
  return applied;
}
