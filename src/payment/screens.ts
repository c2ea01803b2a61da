/*
 * Each Vue component is imported only when its loader is called; `tabbar-member` uses the object
 * form because it also sets an option, opening without animation.
 */
import type { ScreenTable } from '@/app';

/** Screens of payment and the wallet, by identifier. */
export const screens: ScreenTable = {
  'tabbar-member': { load: () => import('./TabbarMemberScreen.vue'), options: { animation: 'none' } },
  desk: () => import('./DeskScreen.vue'),
  afterPayment: () => import('./AfterPaymentScreen.vue'),
  wallet: () => import('./WalletScreen.vue'),
  recharge: () => import('./RechargeScreen.vue'),
  deposit: () => import('./DepositScreen.vue'),
  redPacket: () => import('./RedPacketScreen.vue'),
  'red-detail': () => import('./RedDetailScreen.vue'),
};
