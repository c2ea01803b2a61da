export { useScreen, useServices, DRAW_HOLD_MS, type AppServices, type ScreenContext, type ScreenNav, type Timers } from './context';
export { Navigator, FRONT_EVENT, type ScreenInstance, type Params, type OpenOptions } from './navigator';
export {
  ScreenRegistry,
  screen,
  type ScreenTable,
  type ScreenDefinition,
  type ScreenOptions,
  type ScreenAnimation,
  type ScreenName,
  type ScreenParamMap,
  type TableParams,
  type NoParams,
} from './registry';
export { SerialQueue } from './scope';
export { mountApp } from './mount';
export { default as ScreenHost } from './ScreenHost.vue';
export { afterFrame, afterShown, drawTurn, nextTask } from './tasks';
export { useSeen } from './seen';
export { openAhead, type OpenedAhead } from './open-ahead';
export { RESTART, restartScreen } from './restart';
export { openingReads, aheadOf, sameReply, type Read, type OpeningReads } from './opening-reads';
