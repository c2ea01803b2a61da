/**
 * Sign-in through WeChat or QQ, shared by `login`, `mo_pass1` and
 * `forget_password`: the services list each screen keeps, the WeChat icon's
 * visibility, the sign-out of the services, and the sign-in itself with its
 * two endings (shell restart, or tab refresh and close).
 */
import { ref, type Ref } from 'vue';
import type { ScreenContext, ScreenInstance } from '@/app';
import type { SignInProfile, SignInService, SignInServiceId, SystemAdapter } from '@/platform/types';
import { refreshTabs, restartShell, SHELL, RESTART_SHELL_MS } from './restart';
import { accepted } from './submit';

export const SOCIAL_MSG = {
  loggedIn: '登录成功',
  authFailed: '登录认证失败',
  profileFailed: '获取用户信息失败',
  listFailed: '获取登录服务列表失败：',
} as const;

/** Back-end call of each service. */
export const SOCIAL_LOGIN_PATH: Record<SignInServiceId, string> = {
  weixin: '/user/login/wx',
  qq: '/user/login/qq',
};

/** The form fields of a social login call. */
export function socialLoginFields(id: SignInServiceId, auth: { openid: string; access_token: string }, profile: SignInProfile): Record<string, string> {
  return {
    openId: auth.openid,
    accessToken: auth.access_token,
    headImg: (id === 'qq' ? profile.figureurl_qq_2 : profile.headimgurl) ?? '',
    nickName: profile.nickname ?? '',
  };
}

/** Makes every service that holds an authorisation drop it, so the next sign-in asks the user again. */
export async function signOutAll(services: readonly SignInService[] | null | undefined): Promise<void> {
  await Promise.all(
    (services ?? [])
      .filter((s) => s.authResult)
      .map((s) =>
        s.signOut().catch((err) => {
          console.warn(`sign-out of ${s.id} failed`, err);
        }),
      ),
  );
}

function errorText(err: unknown): string {
  const e = err as { message?: unknown; code?: unknown } | null;
  return `${SOCIAL_MSG.listFailed}${e?.message ?? String(err)} - ${e?.code ?? ''}`;
}

/**
 * Asks for the phone's sign-in services when the screen starts and keeps the
 * list for the screen's life; a failure shows the platform's message and code.
 */
export function useSignInServices(ctx: ScreenContext): Ref<SignInService[] | null> {
  const list = ref<SignInService[] | null>(null) as Ref<SignInService[] | null>;
  ctx
    .track(ctx.device.signIn.services())
    .then((found) => {
      list.value = found;
    })
    .catch((err) => {
      void ctx.ui.alert(errorText(err));
    });
  return list;
}

/** The WeChat icon shows on Android always, elsewhere only when WeChat is installed. */
export async function wechatShown(system: SystemAdapter): Promise<boolean> {
  if (system.platform === 'android') return true;
  try {
    return await system.isInstalled('weixin');
  } catch {
    return false;
  }
}

export interface SocialSignInOptions {
  id: SignInServiceId;
  /** The list the screen keeps (null while it is not known or could not be had). */
  services: readonly SignInService[] | null;
  /** `restart`: the shell restart (login, recovery chooser); `refresh`: tab refresh and close (login on demand). */
  ending: 'restart' | 'refresh';
  /** The screens the ending acts on; by default those open when the authorisation succeeded. */
  screens?: () => readonly ScreenInstance[];
}

/** The sign-in, on a tap of the WeChat or QQ icon. */
export async function socialSignIn(ctx: ScreenContext, opts: SocialSignInOptions): Promise<void> {
  const { ui, nav } = ctx;
  const screensNow = () => opts.screens?.() ?? nav.list();
  const failWith = (text: string) => {
    ui.closeWaiting();
    ui.toast(text);
  };

  ui.showWaiting();
  await ctx.track(signOutAll(opts.services));
  const service = opts.services?.find((s) => s.id === opts.id);
  if (!service) {
    failWith(SOCIAL_MSG.authFailed);
    return;
  }

  const loggedIn = (screens: readonly ScreenInstance[]) => {
    if (opts.ending === 'restart') {
      restartShell(ctx, { screens, toast: SOCIAL_MSG.loggedIn, withToast: () => void signOutAll(opts.services), waitingShown: true });
    } else {
      refreshTabs(ctx, screens);
      ui.toast(SOCIAL_MSG.loggedIn);
      void signOutAll(opts.services);
      nav.close(undefined, { animation: 'none' });
    }
  };

  if (service.authResult) {
    // The sign-out did not clear the authorisation: the service still vouches for the user.
    ui.closeWaiting();
    if (opts.ending === 'restart') {
      nav.open(SHELL, {}, { animation: 'none' });
      ui.toast(SOCIAL_MSG.loggedIn);
      void signOutAll(opts.services);
      const self = ctx.instance;
      setTimeout(() => nav.close(self), RESTART_SHELL_MS);
    } else {
      loggedIn(screensNow());
    }
    return;
  }

  let auth;
  try {
    auth = await ctx.track(service.authorize());
  } catch (err) {
    console.warn(`authorisation by ${service.id} failed`, err);
    failWith(SOCIAL_MSG.authFailed);
    return;
  }
  const screens = screensNow();
  let profile;
  try {
    profile = await ctx.track(service.profile());
  } catch (err) {
    console.warn(`profile of ${service.id} failed`, err);
    failWith(SOCIAL_MSG.profileFailed);
    return;
  }

  // The social logins have no time-out of their own; a failure closes the waiting indicator before its toast.
  const login = ctx.api.postForm(SOCIAL_LOGIN_PATH[opts.id], socialLoginFields(opts.id, auth, profile));
  if (!(await accepted(ctx, login, { beforeFailure: () => ui.closeWaiting() }))) return;
  if (opts.ending === 'refresh') ui.closeWaiting();
  loggedIn(screens);
}

/**
 * The social sign-in area of a screen: the services list, whether the area
 * and the WeChat icon show, and the tap of an icon.
 */
export function useSocialArea(ctx: ScreenContext, ending: SocialSignInOptions['ending']) {
  const services = useSignInServices(ctx);
  const started = ref(false);
  const wechat = ref(false);
  void ctx.track(wechatShown(ctx.device.system)).then((shown) => {
    wechat.value = shown;
    started.value = true;
  });
  return {
    started,
    wechat,
    signIn: (id: SignInServiceId) => socialSignIn(ctx, { id, services: services.value, ending }),
  };
}
