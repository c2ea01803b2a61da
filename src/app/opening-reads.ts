import type { Api, Envelope, Fields } from '@/api/client';
import { afterShown } from './tasks';

/** A read a screen makes as it opens: `get` or `postForm`, its path and fields. */
export type Read = readonly ['GET' | 'POST', string, Fields?];

export interface OpeningReads<K extends string> {
  /** The replies kept from the last time (`Api.kept`), when every one of the reads has one. */
  kept: Record<K, Envelope> | null;
  /** Each read's kept reply, where it has one (for a screen that draws what it can). */
  some: Partial<Record<K, Envelope>>;
  /** The replies of the reads made now. */
  fresh: Record<K, Promise<Envelope>>;
}

const keptOf = <K extends string>(api: Api, reads: Record<K, Read>): Partial<Record<K, Envelope>> => {
  const some: Partial<Record<K, Envelope>> = {};
  for (const key of Object.keys(reads) as K[]) {
    const [method, path, fields] = reads[key];
    const reply = api.kept(method, path, fields);
    if (reply) some[key] = reply;
  }
  return some;
};

/**
 * A screen's opening reads. When every one has a reply kept from the last time, the screen draws
 * with those at once and the reads are made anew once that first frame and the next are drawn
 * (setting up a request costs the page several milliseconds, which neither the screen's first
 * frame nor the first step of its slide need wait for); otherwise they
 * are made at once. The fresh replies replace the kept ones where they differ (`sameReply`).
 */
export function openingReads<K extends string>(api: Api, reads: Record<K, Read>): OpeningReads<K> {
  const some = keptOf(api, reads);
  const kept = Object.keys(some).length === Object.keys(reads).length ? (some as Record<K, Envelope>) : null;
  const start = kept ? afterShown() : null;
  const fresh = {} as Record<K, Promise<Envelope>>;
  for (const key of Object.keys(reads) as K[]) {
    const [method, path, fields] = reads[key];
    const ask = () => (method === 'GET' ? api.get(path, fields) : api.postForm(path, fields));
    fresh[key] = start ? start.then(ask) : ask();
  }
  return { kept, some, fresh };
}

/** Asks `ahead` (at a tap's touch) for the reads of the screen it opens, unless that screen will draw from kept replies. */
export function aheadOf(api: Api, reads: readonly Read[]): void {
  if (reads.every(([method, path, fields]) => api.kept(method, path, fields))) return;
  for (const [method, path, fields] of reads) api.ahead(method, path, fields);
}

/** Whether a fresh reply says what the kept one said: a screen drawn with the kept one has nothing to redraw. */
export function sameReply(kept: Envelope | undefined, fresh: Envelope): boolean {
  if (!kept || kept.succeed !== fresh.succeed) return false;
  try {
    return JSON.stringify(kept.data) === JSON.stringify(fresh.data);
  } catch {
    return false;
  }
}
