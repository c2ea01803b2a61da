/** The "my" tab's entries and where each leads, by login state. */
import type { ScreenName } from '@/app';

/** Opened instead of a customer's own things while nobody is logged in. */
export const LOGIN_ON_DEMAND = 'mo_pass1';

export interface MyEntry {
  label: string;
  icon: string;
  /** The screen it opens for a logged-in customer. */
  screen: ScreenName;
}

/** The five entries that need a login, in their order on the tab. */
export const OWN_ENTRIES: readonly MyEntry[] = [
  { label: '服务地址', icon: 'location-o', screen: 'adress' },
  { label: '我的订单', icon: 'orders-o', screen: 'ordered' },
  { label: '我的收藏', icon: 'star-o', screen: 'collection' },
  { label: '我的钱包', icon: 'balance-o', screen: 'wallet' },
  { label: '就业服务', icon: 'friends-o', screen: 'personne' },
];

export type LoginState = 'unknown' | 'in' | 'out';

/** Where an own entry leads: nowhere until the login state is known. */
export function targetOf(entry: MyEntry, state: LoginState): ScreenName | null {
  if (state === 'unknown') return null;
  return state === 'in' ? entry.screen : LOGIN_ON_DEMAND;
}

/** The user record of `/user/data`. */
export interface UserRecord {
  name: string;
  avatar: string;
  phone: string;
}
