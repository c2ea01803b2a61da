/** What the member tab shows: its top-up offers and its campaign tiles. */

/** A top-up offer of `/user/redpacket/list`: a recharge amount with a red-packet gift. */
export interface TopUpOffer {
  money: number | string;
  redpacket: number | string;
}

export const MAX_OFFERS = 5;

/** The offer icons, one per place (1 to 5). */
export const OFFER_ICONS = [
  { icon: 'gold-coin-o', color: '#FF7A00' },
  { icon: 'gift-o', color: '#F5533D' },
  { icon: 'diamond-o', color: '#18B28C' },
  { icon: 'medal-o', color: '#3B82F6' },
  { icon: 'gem-o', color: '#9B59B6' },
] as const;

/** The campaign tiles: app data item and the viewer's title. */
export const TILES = [
  { label: '会员优惠', item: 2, title: '悦邻会员优惠', icon: 'vip-card-o' },
  { label: '红包', item: 3, title: '悦邻红包', icon: 'gift-card-o' },
  { label: '专属活动', item: 4, title: '悦邻专属活动', icon: 'fire-o' },
] as const;
