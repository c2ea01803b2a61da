/** The shell's tab table, in order; the order is also the order of the shell's child screens. */
export const TABS = [
  { name: 'tabbar-index', label: '首页', icon: 'home' },
  { name: 'tabbar-order', label: '订单', icon: 'order' },
  { name: 'tabbar-member', label: '会员', icon: 'member' },
  { name: 'tabbar-my', label: '我的', icon: 'my' },
] as const;

export type TabName = (typeof TABS)[number]['name'];

/** Settings key present once the first-launch guide has been shown. */
export const LAUNCH_FLAG = 'lauchFlag';

export const NO_NETWORK = '当前没有网络';
export const ON_WIFI = '当前网络为WiFi';
export const EXIT_QUESTION = '退出程序？';
