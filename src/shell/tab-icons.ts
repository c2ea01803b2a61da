import home from '@/assets/tab/home.svg';
import homeOn from '@/assets/tab/home-active.svg';
import order from '@/assets/tab/order.svg';
import orderOn from '@/assets/tab/order-active.svg';
import member from '@/assets/tab/member.svg';
import memberOn from '@/assets/tab/member-active.svg';
import my from '@/assets/tab/my.svg';
import myOn from '@/assets/tab/my-active.svg';

const ICONS = { home: [home, homeOn], order: [order, orderOn], member: [member, memberOn], my: [my, myOn] } as const;

/** The plain or the highlighted icon of a tab item. */
export function tabIcon(name: keyof typeof ICONS, active: boolean): string {
  return ICONS[name][active ? 1 : 0];
}
