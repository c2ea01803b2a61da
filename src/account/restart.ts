/**
 * The two endings of a login. The shell restart replaces the whole screen
 * stack with a fresh launch shell (after a full login, registration or
 * recovery); the tab refresh reloads the tab screens that depend on the login
 * and leaves the stack as it is (after a login on demand, and after a logout).
 */
import type { ScreenContext, ScreenInstance, ScreenName } from '@/app';
import type { Api } from '@/api/client';

/** The back-end's answer to "is the customer logged in?". */
export const LOGIN_CHECK_PATH = '/user/login/check';

/**
 * Whether the last login check said the customer is not logged in. That holds until a login
 * ending (below) forgets the kept replies, so it can be taken as it stands; a check that said
 * "logged in" cannot (the session may have run out since).
 */
export function knownLoggedOut(api: Pick<Api, 'kept'>): boolean {
  const last = api.kept<boolean>('GET', LOGIN_CHECK_PATH);
  return !!last && last.data !== true;
}

/**
 * Whether the last login check, within the time a reply is kept, said the customer is logged in:
 * a screen may open on it in the tap, but only the fresh check decides (the session may have run
 * out since).
 */
export function lastSeenLoggedIn(api: Pick<Api, 'kept'>): boolean {
  return api.kept<boolean>('GET', LOGIN_CHECK_PATH)?.data === true;
}

/** The launch shell, opened anew by the restart. */
export const SHELL = 'footer';

/** The tab screens that check the login afresh when they load. */
export const LOGIN_TABS: readonly string[] = ['tabbar-my', 'tabbar-member', 'tabbar-order'];

/** When the restart shows its toast and opens the new shell. */
export const RESTART_SHELL_MS = 2000;
/** When the restarting screen closes itself, unless the caller says otherwise. */
export const RESTART_CLOSE_MS = 4000;

export interface RestartOptions {
  /** The screens that were open when the login started; all but the current one close. */
  screens: readonly ScreenInstance[];
  /** Shown when the new shell opens. */
  toast?: string;
  /** Runs together with the toast (the social sign-in signs out of the services there). */
  withToast?: () => void;
  /** Milliseconds after the start at which the current screen closes. */
  closeAfter?: number;
  /** The waiting indicator is already up (the caller showed it). */
  waitingShown?: boolean;
}

/**
 * Runs the shell restart from the current screen. Its steps run on timers of
 * their own rather than the screen's, so they finish even if the screen goes
 * away; meanwhile the screen ignores the back control, so the customer cannot
 * leave it half-way and it stays on top of the new shell until it closes.
 */
export function restartShell(ctx: ScreenContext, opts: RestartOptions): void {
  const { nav, ui, instance } = ctx;
  ctx.api.forget();
  if (!opts.waitingShown) ui.showWaiting();
  ctx.onBack(() => {});
  for (const inst of opts.screens) {
    if (inst !== instance) nav.close(inst, { animation: 'none' });
  }
  setTimeout(() => {
    if (opts.toast) ui.toast(opts.toast);
    opts.withToast?.();
    nav.open(SHELL, {}, { animation: 'none' });
    if (ctx.alive()) nav.bringToFront(instance.name as ScreenName);
    ui.closeWaiting();
  }, RESTART_SHELL_MS);
  setTimeout(() => nav.close(instance), opts.closeAfter ?? RESTART_CLOSE_MS);
}

/**
 * Reloads, among `screens`, the tab screens that depend on the login; nothing else is touched.
 * The replies kept for redrawing screens at once go: they may be the customer's before.
 */
export function refreshTabs(ctx: Pick<ScreenContext, 'nav' | 'api'>, screens: readonly ScreenInstance[]): void {
  const { nav } = ctx;
  ctx.api.forget();
  for (const inst of screens) {
    if (LOGIN_TABS.includes(inst.name)) nav.reload(inst);
  }
}
