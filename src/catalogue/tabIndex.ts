/** Replies the home feed reads, with only the fields it shows. */
export interface Banner {
  bannerUrl: string;
  alertUrl: string;
  bannerContent: string;
}
export interface Board {
  boardName: string;
  description: string;
}
export interface HotItem {
  hotUrl: string;
  productName: string;
  serveId: string | number;
}
export interface FeaturedService {
  serveId: string | number;
  productName: string;
  description: string;
  priceType: string;
  iconUrl: string;
}
export interface LifeTip {
  title: string;
  alertUrl: string;
}

/** Interval of the banner slider and of the life-tip line. */
export const BANNER_INTERVAL = 4000;
export const TIP_INTERVAL = 10000;
/** The pull-to-refresh spinner and the pause before the feed reloads. */
export const SPINNER_TOP = 25;
export const SPINNER_SIZE = 24;
export const REFRESH_DELAY = 2000;

/** Tiles and name links of a featured section: the first `tiles` services, then up to `links` more. */
export const SECTION_1 = { tiles: 4, links: 0 };
export const SECTIONS_2_TO_4 = { tiles: 3, links: 4 };

/** The slides of the banner slider: the reply's last banner first. */
export function slidesOf(banners: readonly Banner[]): Banner[] {
  return [...banners].reverse();
}

export function splitSection<T>(list: readonly T[], shape: { tiles: number; links: number }): { tiles: T[]; links: T[] } {
  return { tiles: list.slice(0, shape.tiles), links: list.slice(shape.tiles, shape.tiles + shape.links) };
}

/** The tip after `index` in a list of `count`, back to the first after the last. */
export function nextTip(index: number, count: number): number {
  return count > 0 ? (index + 1) % count : 0;
}

/** Kept for screens written against this module: the list reader now lives in the api layer. */
export { listOf } from '@/api/lists';
