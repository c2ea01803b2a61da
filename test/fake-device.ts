import type {
  Device,
  GeoAdapter,
  Location,
  NetworkAdapter,
  NetworkType,
  Picture,
  PictureAdapter,
  SignInAdapter,
  SignInAuth,
  SignInProfile,
  SignInService,
  SystemAdapter,
  PayChannel,
  PaymentAdapter,
  PayOutcome,
} from '@/platform/types';
import { PAY_CANCELLED, PaymentError, SignInError } from '@/platform/types';
import { fitLimit } from '@/platform/web/picture-size';

/** What a fake sign-in step answers next: a value, an Error (a failure), or 'hang' for no answer. */
export type FakeAnswer<T> = T | Error | 'hang';

function answerWith<T>(next: FakeAnswer<T>): Promise<T> {
  if (next === 'hang') return new Promise<T>(() => {});
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
}

/** A sign-in service whose answers the test sets; every step goes to the shared log. */
export class FakeSignInService implements SignInService {
  authResult: SignInAuth | null = null;
  /** The answer of the next `authorize`. */
  nextAuth: FakeAnswer<SignInAuth>;
  /** The answer of the next `profile`. */
  nextProfile: FakeAnswer<SignInProfile>;
  /** A service whose sign-out fails to drop the authorisation. */
  keepsAuthOnSignOut = false;

  constructor(
    readonly id: string,
    private readonly log: string[],
  ) {
    this.nextAuth = { openid: `${id}-openid`, access_token: `${id}-token` };
    this.nextProfile =
      id === 'qq'
        ? { nickname: 'QQ昵称', figureurl_qq_2: 'http://img.test/qq.png' }
        : { nickname: '微信昵称', headimgurl: 'http://img.test/wx.png' };
  }

  async authorize(): Promise<SignInAuth> {
    this.log.push(`authorize:${this.id}`);
    const auth = await answerWith(this.nextAuth);
    this.authResult = auth;
    return auth;
  }

  profile(): Promise<SignInProfile> {
    this.log.push(`profile:${this.id}`);
    return answerWith(this.nextProfile);
  }

  async signOut(): Promise<void> {
    this.log.push(`signOut:${this.id}`);
    if (!this.keepsAuthOnSignOut) this.authResult = null;
  }
}

/** The phone's sign-in services as a test sets them up. */
export class FakeSignIn implements SignInAdapter {
  /** "services", "authorize:weixin", "profile:qq", "signOut:weixin", ... in order. */
  readonly log: string[] = [];
  readonly weixin = new FakeSignInService('weixin', this.log);
  readonly qq = new FakeSignInService('qq', this.log);
  /** What `services` answers: the list, or a failure. */
  list: FakeAnswer<SignInService[]> = [this.weixin, this.qq];

  services(): Promise<SignInService[]> {
    this.log.push('services');
    return answerWith(this.list);
  }

  /** Makes `services` fail as the platform would. */
  failList(message: string, code: number | string): void {
    this.list = new SignInError(message, code);
  }
}

/** A device whose answers the test sets, recording what the app asked of it. */
export class FakeDevice implements Device {
  /** Names (with arguments) of every system call, in order: "hideSplash", "setStatusBar", "call:400...". */
  readonly log: string[] = [];

  // --- network -------------------------------------------------------------
  networkType: NetworkType = 'wifi';
  private netListeners = new Set<(t: NetworkType) => void>();

  /** Changes the network type and tells the app, as the platform would. */
  setNetwork(type: NetworkType): void {
    this.networkType = type;
    for (const fn of [...this.netListeners]) fn(type);
  }

  get networkListeners(): number {
    return this.netListeners.size;
  }

  readonly network: NetworkAdapter = {
    type: async () => this.networkType,
    onChange: (fn) => {
      this.netListeners.add(fn);
      return () => this.netListeners.delete(fn);
    },
  };

  // --- system --------------------------------------------------------------
  platform: 'web' | 'ios' | 'android' = 'android';
  statusBarHeight = 0;
  cacheBytes = 3 * 1024 * 1024;
  installed = new Set<string>(['weixin', 'qq']);
  private backListeners = new Set<() => void>();

  /** Presses the hardware back button. */
  pressBack(): void {
    for (const fn of [...this.backListeners]) fn();
  }

  readonly system: SystemAdapter = ((self: FakeDevice) => ({
    get platform() {
      return self.platform;
    },
    hideSplash: async () => void this.log.push('hideSplash'),
    setStatusBar: async (s) => void this.log.push(`setStatusBar:${s.background}:${s.darkText ? 'dark' : 'light'}`),
    statusBarOverlay: async () => this.statusBarHeight,
    lockPortrait: async () => void this.log.push('lockPortrait'),
    setFullScreen: async (on) => void this.log.push(`setFullScreen:${on}`),
    exit: async () => void this.log.push('exit'),
    cacheSize: async () => this.cacheBytes,
    clearCache: async () => {
      this.log.push('clearCache');
      this.cacheBytes = 0;
    },
    call: async (phone) => void this.log.push(`call:${phone}`),
    isInstalled: async (app) => this.installed.has(app),
    onBackButton: (fn) => {
      this.backListeners.add(fn);
      return () => this.backListeners.delete(fn);
    },
  }))(this);

  // --- geolocation ---------------------------------------------------------
  /** The next answers of `locate`: a location, an Error (a failure), or 'hang' for no answer. */
  locations: (Location | Error | 'hang')[] = [];
  /** Used when `locations` is empty. */
  defaultLocation: Location | Error | 'hang' = 'hang';
  locateCalls = 0;

  readonly geo: GeoAdapter = {
    locate: () => {
      this.locateCalls++;
      const next = this.locations.length ? this.locations.shift()! : this.defaultLocation;
      if (next === 'hang') return new Promise<Location>(() => {});
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };

  // --- sign-in services ---------------------------------------------------
  readonly signIn = new FakeSignIn();

  // --- payment service -----------------------------------------------------
  readonly payment = new FakePayment();

  // --- pictures ------------------------------------------------------------
  /** What the camera and the gallery hand back next (null: the customer cancelled). */
  photos: (Picture | null)[] = [];
  /** Base64 text `toPngBase64` answers. */
  pngBase64 = 'iVBORw0KGgo=';

  readonly pictures: PictureAdapter = {
    takePhoto: async () => {
      this.log.push('takePhoto');
      return this.photos.length ? this.photos.shift()! : null;
    },
    choosePhoto: async () => {
      this.log.push('choosePhoto');
      return this.photos.length ? this.photos.shift()! : null;
    },
    toPngBase64: async (p, limit) => {
      if (typeof limit === 'object') {
        // the size the web adapter would draw the picture at
        const size = fitLimit(p.width, p.height, limit);
        this.log.push(`toPngBase64:${p.url}:${size.width}x${size.height}`);
      } else this.log.push(`toPngBase64:${p.url}:${limit ?? ''}`);
      return this.pngBase64;
    },
  };
}

/**
 * The phone's payment service as a test sets it up: the channels it lists
 * (or a failure), and the outcome of each payment in turn. Every payment is
 * recorded with the channel and the exact text it was handed.
 */
export class FakePayment implements PaymentAdapter {
  /** What `channels` answers. */
  list: FakeAnswer<PayChannel[]> = [
    { id: 'wxpay', description: '微信支付' },
    { id: 'alipay', description: '支付宝' },
  ];
  /** "channels" for every listing, in order with the payments. */
  readonly log: string[] = [];
  /** Every payment asked for: channel id and order text. */
  readonly payments: { channel: string; text: string }[] = [];
  /** Outcomes of the next payments; once used up, `defaultOutcome` answers. */
  outcomes: FakeAnswer<PayOutcome>[] = [];
  defaultOutcome: FakeAnswer<PayOutcome> = { ok: true };

  channels(): Promise<PayChannel[]> {
    this.log.push('channels');
    return answerWith(this.list);
  }

  /** The signal each payment was handed, in order with `payments`. */
  readonly signals: (AbortSignal | undefined)[] = [];

  /** A payment given up through its signal ends as cancelled, as the service promises. */
  pay(channel: PayChannel, text: string, opts: { signal?: AbortSignal } = {}): Promise<PayOutcome> {
    this.log.push(`pay:${channel.id}`);
    this.payments.push({ channel: channel.id, text });
    this.signals.push(opts.signal);
    const outcome = answerWith(this.outcomes.length ? this.outcomes.shift()! : this.defaultOutcome);
    const { signal } = opts;
    if (!signal) return outcome;
    const givenUp = new Promise<PayOutcome>((resolve) => {
      const cancel = () => resolve({ ok: false, code: PAY_CANCELLED, message: '支付已放弃' });
      if (signal.aborted) cancel();
      else signal.addEventListener('abort', cancel, { once: true });
    });
    return Promise.race([outcome, givenUp]);
  }

  /** Makes `channels` fail as the platform would. */
  failList(message: string, code: number | string = -1): void {
    this.list = new PaymentError(message, code);
  }

  /** The next payment ends with a failure code (-100: the customer cancelled). */
  failNext(code: number, message = '支付失败'): void {
    this.outcomes.push({ ok: false, code, message });
  }
}
