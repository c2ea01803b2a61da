import { listOf } from '@/api/lists';
import { segment, type Api } from '@/api/client';
import type { ProviderOffer } from './company';
import { aheadOf } from '@/app/opening-reads';

/** The listing's reads: the service record and a page of the offers. */
export const listingReads = {
  record: (serveId: string) => `/user/serve/get/${segment(serveId)}`,
  page: '/user/deptServe/list',
} as const;

/** What the listing asks for as it opens, `ahead` of the tap that opens it. */
export function aheadOfListing(api: Api, serveId: string | number): void {
  aheadOf(api, [
    ['GET', listingReads.record(String(serveId))],
    ['POST', listingReads.page, { serveId: String(serveId), pageNum: 1 }],
  ]);
}

/** Offers per page of the service listing; a shorter page is the last. */
export const PAGE_SIZE = 10;

/** Delay between reaching the bottom and asking for the next page. */
export const NEXT_PAGE_DELAY = 1000;

/** The service record of `/user/serve/get/{serveId}`, as far as the listing reads it. */
export interface ServiceRecord {
  productName?: string;
  bannerUrl?: string;
  description?: string;
}

/** A row of the listing: the offer, the page it came with and its star. */
export interface ListedOffer {
  offer: ProviderOffer;
  page: number;
  starred: boolean;
  /** A favourite request for this row is under way. */
  adding: boolean;
}

/**
 * The offers of one page reply, and whether it ends the listing (data missing
 * or short). An entry that is no record is skipped but still counts towards
 * the page's length, so the page after it is still asked for.
 */
export function readPage(data: unknown): { offers: ProviderOffer[]; last: boolean } {
  const offers = listOf<ProviderOffer>(data);
  return { offers, last: !Array.isArray(data) || data.length < PAGE_SIZE };
}

/** Whether a scrolling box shows its very end (a pixel of slack for fractional scroll positions). */
export function atBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return el.scrollHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}
