// Reviews of the demo data, with their pictures and reviewers' avatars, and the customer
// agreement shown before every booking. Each is a seed step of its own (see ./index.ts).
import type { Queries } from '../db/engine.js';
import { DEFAULT_AVATAR } from '../services/reviews.js';
import { CATEGORIES, type Glyph } from './catalogue.js';
import { ACCENTS, logoSvg, sceneSvg } from './pictures.js';

const rel = (file: string) => `files/seed/${file}`;

export { DEFAULT_AVATAR };
export const CUSTOMER_AGREEMENT_PICTURE = rel('customer-agreement.svg');

const REVIEWERS = ['王女士', '李先生', '张阿姨', '刘先生', '陈女士', '杨先生', '赵女士', '黄先生', '周女士', '吴先生'];

const TEXTS = [
  '师傅准时上门，干活很仔细，边边角角都处理到了，下次还约。',
  '服务态度很好，提前打电话确认时间，工具带得很齐全。',
  '价格透明，没有乱加钱，做完还帮忙把垃圾带下楼了。',
  '整体满意，就是来的时间比约定晚了十分钟，好在提前说了。',
  '第二次下单了，还是同一位阿姨，做事麻利又干净。',
  '家里老人也说好，沟通很耐心，推荐给邻居了。',
  '效果超出预期，厨房的油污全部清理干净，像新的一样。',
  '师傅很专业，讲解了平时保养的注意事项，很实用。',
  '预约方便，客服回复及时，服务流程规范。',
  '做得很认真，两个多小时没有休息，非常感谢。',
  '上门前穿了鞋套，做完还拍照给我确认，很放心。',
  '性价比高，比之前找的路边师傅靠谱多了。',
];

interface ReviewSeed {
  deptId: number;
  serveId: number;
  count: number;
  /** Every how many reviews one comes with pictures. */
  picturesEvery: number;
}

// Offers with reviews: one with three pages (ten a page), the others with a handful. Many
// offers have none, so the detail screen also shows a service without a review area.
export const REVIEW_SEEDS: ReviewSeed[] = [
  { deptId: 1, serveId: 2, count: 23, picturesEvery: 3 },
  { deptId: 1, serveId: 3, count: 6, picturesEvery: 2 },
  { deptId: 2, serveId: 2, count: 4, picturesEvery: 2 },
  { deptId: 5, serveId: 34, count: 5, picturesEvery: 2 },
  { deptId: 3, serveId: 13, count: 3, picturesEvery: 3 },
  { deptId: 7, serveId: 49, count: 2, picturesEvery: 1 },
];

function glyphOf(serveId: number): Glyph {
  return CATEGORIES.find((c) => c.services.some((s) => s.id === serveId))?.glyph ?? 'community';
}

/** How many pictures the n-th review (from 0) of a seed has: none, or one to three. */
function pictureCount(seed: ReviewSeed, n: number): number {
  return n % seed.picturesEvery === 0 ? (n % 3) + 1 : 0;
}

const reviewPicture = (seed: ReviewSeed, n: number, k: number) => `review-${seed.deptId}-${seed.serveId}-${n + 1}-${k + 1}.svg`;
const avatarFile = (i: number) => `avatar-${i + 1}.svg`;

export function reviewPictures(): Map<string, string> {
  const files = new Map<string, string>();
  files.set('avatar-default.svg', logoSvg('悦', '#9AA0A8'));
  REVIEWERS.forEach((name, i) => files.set(avatarFile(i), logoSvg(name.slice(0, 1), ACCENTS[i % ACCENTS.length])));
  for (const seed of REVIEW_SEEDS) {
    for (let n = 0; n < seed.count; n++) {
      for (let k = 0; k < pictureCount(seed, n); k++) {
        const caption = k === 0 ? '服务完成效果' : `服务现场 ${k + 1}`;
        files.set(reviewPicture(seed, n, k), sceneSvg(caption, glyphOf(seed.serveId), ACCENTS[(n + k) % ACCENTS.length], n + k));
      }
    }
  }
  return files;
}

const HOUR = 3_600_000;

export async function insertReviews(db: Queries): Promise<void> {
  const review = `INSERT INTO reviews (dept_id, serve_id, score, content, anonymous, reviewer_name, reviewer_avatar, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  const picture = 'INSERT INTO review_pictures (review_id, position, path) VALUES (?, ?, ?)';
  const seededAt = Math.floor(Date.now() / HOUR) * HOUR;
  for (const seed of REVIEW_SEEDS) {
    // Oldest first, about two days apart, so the newest is listed first.
    for (let n = seed.count - 1; n >= 0; n--) {
      const who = (n + seed.serveId) % REVIEWERS.length;
      const anonymous = n % 7 === 5 ? 1 : 0;
      const score = n % 5 === 3 ? 80 : 100;
      const at = seededAt - (n * 50 + 3) * HOUR;
      const { id } = (await db.get<{ id: number }>(review, [seed.deptId, seed.serveId, score, TEXTS[(n + seed.deptId) % TEXTS.length], anonymous, REVIEWERS[who], rel(avatarFile(who)), at]))!;
      for (let k = 0; k < pictureCount(seed, n); k++) await db.run(picture, [id, k, rel(reviewPicture(seed, n, k))]);
    }
  }
}

export async function insertAgreements(db: Queries): Promise<void> {
  await db.run('INSERT INTO agreements (kind, img_path) VALUES (?, ?)', ['customer', CUSTOMER_AGREEMENT_PICTURE]);
}
