/*
 * Maps each payment screen's identifier, such as the `desk` that `openDeskForOrder` opens, to a
 * loader that imports its component only when called.
 */
import { screen, type ScreenTable } from '@/app';

/** Screens of payment and the wallet, by identifier. */
export const screens = {
  'tabbar-member': { load: () => import('./TabbarMemberScreen.vue'), options: { animation: 'none' } },
  desk: screen<{ orderMade?: Promise<boolean> }>(() => import('./DeskScreen.vue')),
  // A bare loader is enough here, since unlike `desk` this entry declares no parameter type.
  afterPayment: () => import('./AfterPaymentScreen.vue'),
  wallet: () => import('./WalletScreen.vue'),
  recharge: screen<{ money?: string | number }>(() => import('./RechargeScreen.vue')),
  deposit: screen<{ money?: string | number; redpacket?: string | number }>(() => import('./DepositScreen.vue')),
  redPacket: () => import('./RedPacketScreen.vue'),
  'red-detail': () => import('./RedDetailScreen.vue'),
} satisfies ScreenTable;
