import { listOf } from '@/api/lists';
import type { Api } from '@/api/client';
import { LONG_CALL_TIMEOUT, segment } from '@/api/client';

/** An entry of the flat area list; the tree is read through `parentid`. */
export interface AreaEntry {
  codeid: string | number;
  parentid: string | number;
  cityname: string;
}

/** What the district label shows until something better is known. */
export const DEFAULT_DISTRICT = '鹤城区';
export const LOCATE_FAILED = '定位失败，点击重试';

/** The label's text with every character outside U+4E00–U+9FA5 removed. */
export function districtName(label: string): string {
  return label.replace(/[^\u4e00-\u9fa5]/g, '');
}

/** Codes of the six-character entries named `name`; entries with codes of any other length never match. */
export function matchingCodes(areas: readonly AreaEntry[], name: string): string[] {
  return areas.filter((a) => String(a.codeid).length === 6 && a.cityname === name).map((a) => String(a.codeid));
}

/** The entries whose parent is `code` ("0" for the top level), in list order. */
export function childrenOf(areas: readonly AreaEntry[], code: string | number): AreaEntry[] {
  return areas.filter((a) => String(a.parentid) === String(code));
}

export async function fetchAreas(api: Api): Promise<AreaEntry[] | null> {
  const reply = await api.get<AreaEntry[]>('/user/getDaArea', undefined, { timeout: LONG_CALL_TIMEOUT }).catch(() => null);
  return reply?.succeed && Array.isArray(reply.data) ? listOf<AreaEntry>(reply.data) : null;
}

export function sendDistrict(api: Api, code: string | number): Promise<unknown> {
  return api.postForm(`/user/area/${segment(code)}`);
}

/**
 * Tells the back-end the district the label shows: every six-character area
 * of that name gets a POST. Resolves with the codes sent.
 */
export async function syncDistrict(api: Api, label: string): Promise<string[]> {
  const name = districtName(label);
  const areas = await fetchAreas(api);
  if (!areas) return [];
  const codes = matchingCodes(areas, name);
  for (const code of codes) void sendDistrict(api, code).catch(() => {});
  return codes;
}
