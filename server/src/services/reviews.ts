// Reviews of an offer (a company's service), paged for the offer's page, with their reviewers
// and pictures.
import type { Queries } from '../db/engine.js';

/** Reviews per page of /user/commend/list. */
export const REVIEW_PAGE_SIZE = 10;

/** Avatar of a review whose reviewer has none (and of anonymous reviews). */
export const DEFAULT_AVATAR = 'files/seed/avatar-default.svg';

export interface ReviewRow {
  id: number;
  score: number;
  content: string;
  anonymous: number;
  reviewer_name: string;
  reviewer_avatar: string;
  user_name: string | null;
  user_avatar: string | null;
  created_at: number;
  /** One of the review's pictures (a row per picture), or null when it has none. */
  picture: string | null;
}

export interface PagedReview {
  review: ReviewRow;
  pictures: string[];
}

// The offer, with its number of reviews kept with each review added or removed (review_counts):
// one statement, no row when the company does not offer the service.
const offerReviews = `SELECT COALESCE(n.n, 0) AS n FROM company_services o
      LEFT JOIN review_counts n ON n.dept_id = o.dept_id AND n.serve_id = o.serve_id
      WHERE o.dept_id = ? AND o.serve_id = ?`;
// A page is found in the offer's review index alone (newest first, or oldest first for the
// pages past the middle, then turned round), and only its rows are read with their reviewers
// and pictures, in one statement (a row per picture): no page walks more than half of the
// offer's index entries, and the last page walks none.
const REVIEW_COLUMNS = `r.id, r.score, r.content, r.anonymous, r.reviewer_name, r.reviewer_avatar, r.created_at,
            u.name AS user_name, u.avatar AS user_avatar, rp.path AS picture
       FROM reviews r LEFT JOIN users u ON u.id = r.user_id
       LEFT JOIN review_pictures rp ON rp.review_id = r.id`;
const PAGE_ORDER = 'ORDER BY r.created_at DESC, r.id DESC, rp.position';
const reviewsNewestFirst = `SELECT ${REVIEW_COLUMNS}
      WHERE r.id IN (SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
      ${PAGE_ORDER}`;
const reviewsOldestFirst = `SELECT ${REVIEW_COLUMNS}
      WHERE r.id IN (SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?)
      ${PAGE_ORDER}`;

async function pageRows(db: Queries, deptId: number, serveId: number, count: number, pageNum: number): Promise<ReviewRow[]> {
  const from = (pageNum - 1) * REVIEW_PAGE_SIZE;
  if (from >= count) return [];
  if (from < count / 2) return await db.all<ReviewRow>(reviewsNewestFirst, [deptId, serveId, REVIEW_PAGE_SIZE, from]);
  // The same rows counted from the oldest: the page ends `count - from - size` rows before the oldest end.
  const size = Math.min(REVIEW_PAGE_SIZE, count - from);
  return await db.all<ReviewRow>(reviewsOldestFirst, [deptId, serveId, size, count - from - size]);
}

/**
 * Page `pageNum` of the offer's reviews, newest first, each with its pictures in their order,
 * and the offer's number of reviews; undefined when the company does not offer the service.
 */
export async function reviewPage(db: Queries, deptId: number, serveId: number, pageNum: number): Promise<{ count: number; reviews: PagedReview[] } | undefined> {
  const offer = await db.get<{ n: number }>(offerReviews, [deptId, serveId]);
  if (!offer) return undefined;
  const count = Number(offer.n);
  const page = new Map<number, PagedReview>();
  for (const row of await pageRows(db, deptId, serveId, count, pageNum)) {
    let entry = page.get(row.id);
    if (!entry) page.set(row.id, (entry = { review: row, pictures: [] }));
    if (row.picture !== null) entry.pictures.push(row.picture);
  }
  return { count, reviews: [...page.values()] };
}
