import cleaningTop from '@/assets/category/cleaningTop.svg';
import cleaningBottom from '@/assets/category/cleaningBottom.svg';
import bonneTop from '@/assets/category/bonneTop.svg';
import removeHomeTop from '@/assets/category/removeHomeTop.svg';
import electricalTop from '@/assets/category/electricalTop.svg';
import electricalBottom from '@/assets/category/electricalBottom.svg';
import sockTop from '@/assets/category/sockTop.svg';
import curingBottom from '@/assets/category/curingBottom.svg';
import methanalTop from '@/assets/category/methanalTop.svg';
import methanalBottom from '@/assets/category/methanalBottom.svg';
import communityTop from '@/assets/category/communityTop.svg';
import { repliedText } from './order-state';

/** The fields of a `/user/deptServe` reply that the service detail shows or stores. */
export interface OfferDetail {
  productName?: unknown;
  bannerUrlBuy?: unknown;
  businessContent?: unknown;
  businessUrl?: unknown;
  pointout?: unknown;
  serveId?: unknown;
  price?: unknown;
  startPrice?: unknown;
  unit?: unknown;
  priceType?: unknown;
  contractUrl?: unknown;
  pid?: unknown;
}

const PRICED_BY_UNIT = ['按数量收费', '按面积收费', '按时长收费'];

/** "5元/平米,100元起" for the pricing kinds by unit; otherwise the start price alone: "100元起". */
export function priceLine(priceType: string, price: string, unit: string, startPrice: string): string {
  return PRICED_BY_UNIT.includes(priceType) ? `${price}元/${unit},${startPrice}元起` : `${startPrice}元起`;
}

/** The tips, one line each, numbered from 1: "1.piece". */
export function tipLines(pointout: unknown): string[] {
  if (typeof pointout !== 'string') return [];
  return pointout
    .split(';')
    .filter((p) => p.trim() !== '')
    .map((p, i) => `${i + 1}.${p}`);
}

/** The pictures of each category, in order. */
const CATEGORY_PICTURES: Record<string, string[]> = {
  '1': [cleaningTop, cleaningBottom],
  '24': [cleaningTop, cleaningBottom],
  '12': [bonneTop, cleaningBottom],
  '19': [bonneTop, cleaningBottom],
  '54': [removeHomeTop, cleaningBottom],
  '33': [electricalBottom, electricalTop],
  '43': [sockTop, cleaningBottom],
  '68': [curingBottom],
  '65': [methanalTop, methanalBottom],
  '58': [cleaningBottom],
  '75': [cleaningBottom],
  '48': [cleaningBottom],
  '83': [communityTop, cleaningBottom],
};

/** The category pictures for a category id; none for an id outside the table. */
export function categoryPictures(pid: unknown): string[] {
  return CATEGORY_PICTURES[repliedText(pid)] ?? [];
}

/** One review of `/user/commend/list`. */
export interface Review {
  avatar: string;
  name: string;
  gmtModify: string;
  orderCommend: string;
  orderScore: number;
  commendImg: string;
}

/** One page of reviews: the list, the review count and the number of the last page. */
export interface ReviewPage {
  reviews: Review[];
  pageCount: string;
  pageSize: number;
}

const str = (v: unknown) => repliedText(v);

/** A page reply's `data` read defensively: an entry of another shape is skipped. */
export function readReviewPage(data: unknown): ReviewPage {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const list = Array.isArray(d.data) ? d.data : [];
  const reviews: Review[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const score = Number(r.orderScore);
    reviews.push({
      avatar: str(r.avatar),
      name: str(r.name),
      gmtModify: str(r.gmtModify),
      orderCommend: str(r.orderCommend),
      orderScore: Number.isFinite(score) ? score : 0,
      commendImg: str(r.commendImg),
    });
  }
  const size = Number(d.pageSize);
  return { reviews, pageCount: str(d.pageCount), pageSize: Number.isFinite(size) ? size : 0 };
}

/** The date part of "2026-12-01 10:20:00" as "2026.12.01". */
export function reviewDate(gmtModify: string): string {
  return gmtModify.split(' ')[0].replace(/-/g, '.');
}

/** "4.5" for a score of 45: the score is kept times ten. */
export function scoreText(orderScore: number): string {
  return String(orderScore / 10);
}

/** The picture addresses of a review: each is followed by ","; none when the text starts empty. */
export function reviewPictures(commendImg: string): string[] {
  const pieces = commendImg.split(',');
  return pieces[0] === '' ? [] : pieces.slice(0, -1);
}
