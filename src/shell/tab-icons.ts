import home from '@/assets/tab/home.svg?raw';
import homeOn from '@/assets/tab/home-active.svg?raw';
import order from '@/assets/tab/order.svg?raw';
import orderOn from '@/assets/tab/order-active.svg?raw';
import member from '@/assets/tab/member.svg?raw';
import memberOn from '@/assets/tab/member-active.svg?raw';
import my from '@/assets/tab/my.svg?raw';
import myOn from '@/assets/tab/my-active.svg?raw';

const ICONS = { home: [home, homeOn], order: [order, orderOn], member: [member, memberOn], my: [my, myOn] } as const;

/** The markup of the plain or the highlighted icon of a tab item (shown as `.inline-svg`). */
export function tabIcon(name: keyof typeof ICONS, active: boolean): string {
  return ICONS[name][active ? 1 : 0];
}
