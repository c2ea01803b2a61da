import type { Api } from '@/api/client';
import { listingReads } from '@/catalogue/house';
import { aheadOf, type Read } from '@/app/opening-reads';
import { knownLoggedOut, LOGIN_CHECK_PATH } from '@/account/restart';

/** The service detail's three opening reads, by the offer's company and service. */
export const detailReads = {
  // the service record, as the listing reads it
  description: listingReads.record,
  offer: '/user/deptServe',
  reviews: '/user/commend/list',
} as const;

/** The service detail's opening reads, by name. */
export function openingOfDetail(deptId: string, serveId: string) {
  return {
    description: ['GET', detailReads.description(serveId)],
    offer: ['POST', detailReads.offer, { deptId, serveId }],
    reviews: ['POST', detailReads.reviews, { pageNum: 1, deptId, serveId }],
  } as const satisfies Record<string, Read>;
}

/** What the service detail asks for as it opens, `ahead` of the tap that opens it. */
export function aheadOfDetail(api: Api, deptId: string, serveId: string): void {
  aheadOf(api, Object.values(openingOfDetail(deptId, serveId)));
}

/** What the order button's tap asks for: the login check, then the agreement it opens. */
export function aheadOfOrder(api: Api): void {
  // a customer known to be logged out goes to the login, which needs neither
  if (knownLoggedOut(api)) return;
  api.ahead('GET', LOGIN_CHECK_PATH);
  api.ahead('GET', '/user/agreement');
}
