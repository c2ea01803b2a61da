import { numText } from '@/lib/numbers';

/** How many tags a company row shows. */
export const TAG_COUNT = 3;

/** The `code` of a reply to a call that needs a logged-in customer when nobody is. */
export const NOT_LOGGED_IN = '15';

/** Whether a reply says that no customer is logged in; `code` may come as number or text. */
export function needsLogin(code: unknown): boolean {
  return code !== undefined && code !== null && String(code) === NOT_LOGGED_IN;
}

/** A company's score, kept as ten times the shown value: 45 → "4.5", 50 → "5". Empty when there is none. */
export function scoreText(deptScore: unknown): string {
  const n = typeof deptScore === 'number' ? deptScore : typeof deptScore === 'string' && deptScore.trim() !== '' ? Number(deptScore) : NaN;
  return Number.isFinite(n) ? numText(n / 10) : '';
}

/** The first three tags of a comma-separated `tips` text; a missing tag is empty text. */
export function threeTags(tips: unknown): string[] {
  const parts = typeof tips === 'string' && tips !== '' ? tips.split(',').map((t) => t.trim()) : [];
  return Array.from({ length: TAG_COUNT }, (_, i) => parts[i] ?? '');
}

/** One company offering the listed service (`/user/deptServe/list`). */
export interface ProviderOffer {
  deptId: string | number;
  deptName: string;
  logo: string;
  deptScore: number | string;
  tips: string;
  collected?: boolean;
}

/** One favourite: a company for one service (`/user/collect/list`). */
export interface Favourite {
  deptId: string | number;
  serveId: string | number;
  deptName: string;
  logo: string;
  deptScore: number | string;
  tips: string;
  startPrice: string | number;
}
