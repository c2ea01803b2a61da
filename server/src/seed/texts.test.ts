// The demo data tells the truth about its own prices and red packets: every price or amount a
// text of the seed states is the price or amount of what the text names, as the customer meets
// it (an offer's price line, the red-packet list, the top-up offers).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';
import { yuan } from '../services/money.js';
import { timeText } from '../services/time.js';
import { BANNERS } from './content.js';

/**
 * Assigned in beforeAll, so the helpers below that read it must be called from inside a test, not
 * while a describe body is being collected. The tests share this one app and just read from it, so
 * none depends on another having run.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Price types whose price line shows a unit price besides the start price; an offer of any other
 * type shows its start price alone. Both priceLine and the unit-price test branch on this list.
 */
const PRICED_BY_UNIT = ['按数量收费', '按面积收费', '按时长收费'];

/** The figures a text states in yuan: "每平方米6元，300元起" → [6, 300]. */
const yuanFigures = (text: string) => [...text.matchAll(/(\d+(?:\.\d+)?)元/g)].map((m) => Number(m[1]));

/**
 * One row of the join below: the two amounts are the company's own, in fen, while the texts and
 * the unit belong to the service. Compare an amount with a text's figure only after yuan().
 */
interface Offer {
  dept_id: number;
  serve_id: number;
  product_name: string;
  price_type: string;
  unit: string;
  property_name: string;
  description: string;
  price_description: string;
  pointout: string;
  price_fen: number;
  start_price_fen: number;
}

/**
 * Gives a row per company and service, so a text shared by several companies is checked against
 * the prices of each.
 */
const offers = () =>
  t.app.db.all<Offer>(
    `SELECT o.dept_id, o.serve_id, s.product_name, s.price_type, s.unit, s.property_name, s.description, s.price_description,
            s.pointout, o.price_fen, o.start_price_fen
       FROM company_services o JOIN services s ON s.id = o.serve_id`,
  );

/** What the service detail's price line reads for an offer. */
const priceLine = (o: Offer) =>
  PRICED_BY_UNIT.includes(o.price_type) ? `${yuan(o.price_fen)}元/${o.unit},${yuan(o.start_price_fen)}元起` : `${yuan(o.start_price_fen)}元起`;

describe("a service's texts beside each offer's price line", () => {
  it("every yuan figure of the price description, the description, tips and help is the offer's price or start price", async () => {
    const list = await offers();
    // Without a floor on the row count, an empty result would skip the loop and pass the test.
    expect(list.length).toBeGreaterThan(50);
    const help = await t.app.db.all<{ serve_id: number; question: string; answer: string }>('SELECT serve_id, question, answer FROM help_entries');
    // Mismatches are collected instead of asserted one by one, so a single failing run shows them
    // all.
    const wrong: string[] = [];
    for (const o of list) {
      // Either price will do for a figure: at 600 fen a unit and 30000 fen to start,
      // "每平方米6元，300元起" gives 6 and 300, and both are found here.
      const own = [yuan(o.price_fen), yuan(o.start_price_fen)];
      const texts = [o.price_description, o.description, o.pointout, ...help.filter((h) => h.serve_id === o.serve_id).flatMap((h) => [h.question, h.answer])];
      for (const text of texts) {
        for (const figure of yuanFigures(text)) {
          if (!own.includes(figure)) wrong.push(`${o.product_name} of company ${o.dept_id} (${priceLine(o)}): "${text}"`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('a least quantity a text states ("2小时起") is the start price over the unit price', async () => {
    const wrong: string[] = [];
    let seen = 0;
    for (const o of await offers()) {
      for (const text of [o.price_description, o.description]) {
        // The offer's own unit is part of the pattern, so "2小时起" counts for a service sold by 小时,
        // while "300元起" does not match there because 元 stands between the number and 起.
        for (const m of text.matchAll(new RegExp(`(\\d+)${o.unit}起`, 'g'))) {
          seen++;
          // Compared in fen to stay in whole numbers: 2 hours at 5000 fen must equal a start price
          // of 10000 fen.
          if (Number(m[1]) * o.price_fen !== o.start_price_fen) wrong.push(`${o.product_name} of company ${o.dept_id} (${priceLine(o)}): "${text}"`);
        }
      }
    }
    // Shows that the pattern matched somewhere; with no match the list of wrong texts would be
    // empty too.
    expect(seen).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });

  it('a priced service states its unit price; every service states its start price, which is never 0', async () => {
    const wrong: string[] = [];
    for (const o of await offers()) {
      const figures = yuanFigures(o.price_description);
      const states = (fen: number) => figures.includes(yuan(fen));
      if (o.start_price_fen <= 0) wrong.push(`${o.product_name}: ${priceLine(o)}`);
      if (PRICED_BY_UNIT.includes(o.price_type) ? !states(o.price_fen) : !states(o.start_price_fen)) {
        wrong.push(`${o.product_name} (${priceLine(o)}): "${o.price_description}"`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("a domestic-help service's start price is the lowest salary its type form offers", async () => {
    const typed = (await offers()).filter((o) => o.property_name.startsWith('类型,'));
    expect(typed.length).toBeGreaterThan(0);
    for (const o of typed) {
      // Takes the third comma field, its second semicolon entry and the number before "~":
      // "类型,x,y;3000~5000" gives 3000. No ranges are compared, so the form has to list its lowest
      // one in that place.
      const lowest = Number(o.property_name.split(',')[2].split(';')[1].split('~')[0]);
      expect(yuan(o.start_price_fen), o.product_name).toBe(lowest);
    }
  });
});

/** Text pieces of one of our content pages: its title, lead, paragraphs and list items. */
async function pageTexts(page: string): Promise<string[]> {
  const html = (await t.app.inject({ method: 'GET', url: page })).body;
  // A piece ends at the next "<". Decimal character references are decoded because the checks look
  // for literal characters: "&#20803;" must become 元 before yuanFigures can see the amount.
  return [...html.matchAll(/<(h1|p|li)[^>]*>([^<]*)</g)].map((m) => m[2].replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c))));
}

/**
 * What the sentences are checked against, already in the form texts use: amounts in yuan, days as
 * "2099.01.01".
 */
interface Facts {
  services: { name: string; figures: number[] }[];
  activities: { name: string; amount: number; day: string }[];
  topups: { money: number; gift: number }[];
}

/** Other names a text may give a service. */
const ALSO_CALLED: Record<string, string[]> = { 空调清洗: ['挂机', '空调'] };

async function facts(): Promise<Facts> {
  const services = await t.app.db.all<{ product_name: string; price_fen: number; start_price_fen: number }>(
    'SELECT product_name, price_fen, start_price_fen FROM services WHERE pid <> 0',
  );
  const activities = await t.app.db.all<{ name: string; amount_fen: number; end_at: number }>('SELECT name, amount_fen, end_at FROM redpacket_activities');
  const topups = await t.app.db.all<{ amount_fen: number; gift_fen: number }>('SELECT amount_fen, gift_fen FROM topup_offers');
  // A service with other names yields one entry per name, all with the same figures, so a sentence
  // that says just 挂机 still finds the prices of 空调清洗.
  return {
    services: services.flatMap((s) =>
      [s.product_name, ...(ALSO_CALLED[s.product_name] ?? [])].map((name) => ({ name, figures: [yuan(s.price_fen), yuan(s.start_price_fen)] })),
    ),
    activities: activities.map((a) => ({ name: a.name, amount: yuan(a.amount_fen), day: timeText(Number(a.end_at)).slice(0, 10).replace(/-/g, '.') })),
    topups: topups.map((o) => ({ money: yuan(o.amount_fen), gift: yuan(o.gift_fen) })),
  };
}

/**
 * Why a sentence's figures and dates are wrong, or null: each yuan figure must be a price of a
 * service it names, the amount of a red-packet activity it names, or a top-up offer's amount or
 * gift in a sentence about recharging; each date must be the claim end of an activity it names.
 */
function problemOf(sentence: string, f: Facts): string | null {
  // Names are looked for within this one sentence; a service named in the sentence before explains
  // nothing here.
  const services = f.services.filter((s) => sentence.includes(s.name));
  const activities = f.activities.filter((a) => sentence.includes(a.name));
  const recharge = sentence.includes('充值');
  for (const figure of yuanFigures(sentence)) {
    const explained =
      services.some((s) => s.figures.includes(figure)) ||
      activities.some((a) => a.amount === figure) ||
      (recharge && f.topups.some((o) => o.money === figure || o.gift === figure));
    if (!explained) return `${figure}元 is no price or amount of what it names`;
  }
  // The loop above accepts each figure by itself. With offers of 500 plus 50 and 1000 plus 120,
  // "充值500元，赠送120元" would pass there, so amount and gift are matched here as a pair.
  for (const m of sentence.matchAll(/充值(\d+)元，赠送(\d+)元/g)) {
    if (!f.topups.some((o) => o.money === Number(m[1]) && o.gift === Number(m[2]))) return 'no such top-up offer';
  }
  // A date in a sentence that names no activity is refused as well, since the list is then empty.
  for (const m of sentence.matchAll(/\d{4}\.\d{2}\.\d{2}/g)) {
    if (!activities.some((a) => a.day === m[0])) return `${m[0]} is no claim end of what it names`;
  }
  // Nothing is sold at a discount, and red packets neither come by themselves nor run out once claimed.
  if (/[一二三四五六七八九]折/.test(sentence)) return 'a discount that does not exist';
  if (/自动发放|即领|有效期/.test(sentence)) return 'a red packet that is not claimed, or that runs out';
  return null;
}

/** Every text of the seed outside the catalogue's own: banners, news, help, content pages. */
async function otherTexts(): Promise<{ where: string; text: string }[]> {
  const texts: { where: string; text: string }[] = [];
  // Title and subtitle are joined by "：", at which sentences are not split, so a name in the title
  // can explain a figure in the subtitle.
  for (const b of BANNERS) texts.push({ where: `banner ${b.title}`, text: `${b.title}：${b.subtitle}` });
  for (const b of await t.app.db.all<{ banner_content: string }>('SELECT banner_content FROM banners')) texts.push({ where: 'banner', text: b.banner_content });
  for (const n of await t.app.db.all<{ title: string; content: string }>('SELECT title, content FROM system_messages')) {
    texts.push({ where: `news ${n.title}`, text: n.content });
  }
  // Entries with serve_id 0 belong to no service; those of a service are compared with its offers
  // in the first test.
  for (const h of await t.app.db.all<{ question: string; answer: string }>('SELECT question, answer FROM help_entries WHERE serve_id = 0')) {
    texts.push({ where: 'help', text: `${h.question}${h.answer}` });
  }
  // UNION drops duplicates, so a page linked from several places is read once. The LIKE condition
  // applies to app_data alone; empty paths from the other two tables are filtered out below.
  const pages = await t.app.db.all<{ p: string }>(
    "SELECT alert_path AS p FROM banners UNION SELECT alert_path FROM system_messages UNION SELECT alert_url FROM app_data WHERE alert_url LIKE '/pages/%'",
  );
  for (const { p } of pages.filter((r) => r.p !== '')) for (const text of await pageTexts(p)) texts.push({ where: p, text });
  return texts;
}

describe('the texts of banners, news, help and pages', () => {
  it('state only the prices and amounts of what they name', async () => {
    const f = await facts();
    const texts = await otherTexts();
    expect(texts.length).toBeGreaterThan(40);
    const wrong: string[] = [];
    let figures = 0;
    for (const { where, text } of texts) {
      // The ASCII full stop and the comma are left out on purpose of the split: "2099.01.01",
      // decimals and "充值500元，赠送50元" must each stay in one piece for problemOf.
      for (const sentence of text.split(/[。；！？\n]/)) {
        figures += yuanFigures(sentence).length;
        const problem = problemOf(sentence, f);
        if (problem) wrong.push(`${where}: "${sentence}": ${problem}`);
      }
    }
    // Proves that amounts were really met, since texts without figures would pass unchecked.
    expect(figures).toBeGreaterThan(10);
    expect(wrong).toEqual([]);
  });

  it("tell the new-customer packet's real amount, that it is claimed, and its real claim end", async () => {
    const packet = (await facts()).activities.find((a) => a.name === '新人专享红包')!;
    // Stops the test with a clear failure if the activity is gone, before its day and amount are
    // used.
    expect(packet).toBeDefined();
    const claimEnd = `领取期限至${packet.day}`;
    const push = (await t.app.db.all<{ content: string }>("SELECT content FROM system_messages WHERE alert_path = '/pages/new-customer.html'"))
      .map((n) => n.content);
    // The pieces are joined, so amount, claiming and end date may stand in different paragraphs of
    // the page.
    const page = (await pageTexts('/pages/new-customer.html')).join('\n');
    const banner = BANNERS.find((b) => b.page === '/pages/new-customer.html')!;
    // The loop also covers the page, so it would pass with no message at all linking there.
    expect(push.length).toBeGreaterThan(0);
    for (const text of [...push, page]) {
      expect(text).toContain(`${packet.amount}元`);
      expect(text).toContain('领取');
      expect(text).toContain(claimEnd);
    }
    expect(banner.subtitle).toContain(`${packet.amount}元`);
    expect(banner.subtitle).toContain('领取');
  });

  it('the checks catch a wrong figure, an unnamed amount, an automatic packet and a wrong date', async () => {
    const f = await facts();
    // figures[1] is the start price in yuan, as facts() puts the unit price first.
    const test = f.services.find((s) => s.name === '甲醛检测')!;
    expect(problemOf(`甲醛检测，${test.figures[1]}元起`, f)).toBeNull();
    expect(problemOf(`甲醛检测，${test.figures[1] + 10}元起`, f)).not.toBeNull();
    expect(problemOf('注册即领30元服务红包', f)).not.toBeNull();
    // Has neither a figure nor a date, so the wording check alone must refuse it.
    expect(problemOf('新人专享红包，注册后自动发放', f)).not.toBeNull();
    expect(problemOf('新人专享红包，领取期限至2099.01.01', f)).not.toBeNull();
    expect(problemOf('深度保洁限时九折', f)).not.toBeNull();
  });
});
