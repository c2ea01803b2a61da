/**
 * Device capabilities as the screens see them. Each capability has one
 * implementation for the browser / Capacitor shell (`./web`) and a recording
 * fake for tests (`/test/fake-device.ts`). Screens never touch a plugin directly.
 * The failures the adapters report (their error classes and codes) live here too, so that an
 * implementation and the module that picks it both depend on this one and not on each other.
 */

/** A node of a picker column; `children` feed the next (dependent) column. */
export interface PickerNode<V = string> {
  text: string;
  value: V;
  children?: PickerNode<V>[];
}

/**
 * Every dialog that waits for an answer takes a `signal`: when it aborts, the
 * dialog closes and answers as cancelled (alert: dismissed, confirm: false,
 * ask: 1, sheets and pickers: null). The screen runtime passes one for each
 * dialog a screen opens, so a screen never needs to.
 */
export interface Dismissible {
  signal?: AbortSignal;
}

export interface PickerOptions<V = string> extends Dismissible {
  title?: string;
  /** Number of dependent columns, 1 to 4. */
  columns: 1 | 2 | 3 | 4;
  /** Values to preselect, column by column. */
  initial?: V[];
}

export interface DatePickerOptions extends Dismissible {
  title?: string;
  min: Date;
  max: Date;
  value?: Date;
}

export interface Dialogs {
  /** A short message that goes away by itself. */
  toast(text: string, opts?: { duration?: number }): void;
  /** A message with one button; resolves when it is dismissed. */
  alert(text: string, opts?: { title?: string; button?: string } & Dismissible): Promise<void>;
  /** Two buttons, `cancel` on the left and `ok` on the right; true for `ok`. */
  confirm(text: string, opts?: { title?: string; ok?: string; cancel?: string } & Dismissible): Promise<boolean>;
  /**
   * Two buttons in the given order, left to right; resolves with the index of
   * the one tapped. For dialogs whose affirmative button stands first: the
   * second button is the cancelling one.
   */
  ask(text: string, buttons: readonly [string, string], opts?: { title?: string } & Dismissible): Promise<0 | 1>;
  /** A sheet of choices; the index tapped, or null when cancelled. */
  actionSheet(items: readonly string[], opts?: { title?: string; cancel?: string } & Dismissible): Promise<number | null>;
  /**
   * The waiting indicator: one at a time, closing it twice is harmless. While
   * it is up, taps reach nothing but the ways back of a screen: the header's
   * back arrow (or any element marked `data-way-back`) and the swipe that
   * closes the screen. Dialogs shown over it stay answerable.
   */
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** Pop-up picker with 1–4 dependent columns; the chosen node of each column, or null when cancelled. */
  picker<V = string>(tree: readonly PickerNode<V>[], opts: PickerOptions<V>): Promise<PickerNode<V>[] | null>;
  /** A list to choose from; indexes chosen (one unless `multiple`), or null when cancelled. */
  listPicker(items: readonly string[], opts?: { title?: string; multiple?: boolean; selected?: number[] } & Dismissible): Promise<number[] | null>;
  /** A date; null when cancelled. */
  datePicker(opts: DatePickerOptions): Promise<Date | null>;
}

/** Synchronous key-value store, loaded at start and written through to the device. */
export interface KVStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export type NetworkType = 'wifi' | 'wired' | 'cellular' | 'none' | 'unknown';

export interface NetworkAdapter {
  type(): Promise<NetworkType>;
  /** Called with the new type on every change; returns an unsubscribe function. */
  onChange(fn: (type: NetworkType) => void): () => void;
}

export interface SystemAdapter {
  readonly platform: 'web' | 'ios' | 'android';
  hideSplash(): Promise<void>;
  setStatusBar(style: { background: string; darkText: boolean }): Promise<void>;
  /** Height in pixels of a status bar drawn over the app, 0 when it is not. */
  statusBarOverlay(): Promise<number>;
  lockPortrait(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  exit(): Promise<void>;
  /** Size of the application cache in bytes. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  call(phone: string): Promise<void>;
  isInstalled(app: 'weixin' | 'qq' | string): Promise<boolean>;
  /** The hardware back button of a native shell; returns an unsubscribe function. */
  onBackButton(fn: () => void): () => void;
}

export interface Location {
  latitude: number;
  longitude: number;
  /** District name from reverse geocoding, when the answer has one. */
  district?: string;
}

export interface GeoAdapter {
  /** Current position with reverse geocoding; rejects when it cannot be had. */
  locate(provider?: 'baidu'): Promise<Location>;
}

/** A picture taken or chosen on the device. */
export interface Picture {
  /** An address the app can show (object URL, data URL or file URL). */
  url: string;
  width: number;
  height: number;
}

/** How far a picture is scaled down before it is sent: a maximum width, or a maximum longer side. */
export type PictureLimit = number | { longSide: number };

export interface PictureAdapter {
  /** Camera; null when the customer cancels. */
  takePhoto(): Promise<Picture | null>;
  /** Photo gallery; null when the customer cancels. */
  choosePhoto(): Promise<Picture | null>;
  /**
   * Scale (aspect kept, never up) and encode as PNG; plain Base64 without a data-URL prefix.
   * A number limits the width; `{ longSide }` limits the longer side (the height when both are equal).
   */
  toPngBase64(picture: Picture, limit?: PictureLimit): Promise<string>;
}

/** A failure of a sign-in service, carrying the platform's message and code. */
export class SignInError extends Error {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

/** Codes of the failures our adapters report. */
export const SIGN_IN_CODES = {
  /** The user refused the authorisation. */
  refused: -2,
  /** The counterpart could not be reached or answered nonsense. */
  unavailable: -1,
  /** No authorisation is held (profile asked for too early). */
  notAuthorised: -3,
  /** The profile step failed. */
  profileFailed: -4,
} as const;

/** Identifiers of the phone's sign-in services. */
export type SignInServiceId = 'weixin' | 'qq';

/** What an outside sign-in service hands back once the user has authorised the app. */
export interface SignInAuth {
  openid: string;
  access_token: string;
}

/** The user's profile as the outside service reports it. */
export interface SignInProfile {
  nickname: string;
  /** Avatar address (WeChat). */
  headimgurl?: string;
  /** Avatar address (QQ). */
  figureurl_qq_2?: string;
}

/** One sign-in service of the phone (WeChat or QQ). */
export interface SignInService {
  readonly id: SignInServiceId | string;
  /** The authorisation this service holds, null when it holds none. */
  readonly authResult: SignInAuth | null;
  /** Asks the user to authorise the app; rejects with a SignInError when refused or failed. */
  authorize(): Promise<SignInAuth>;
  /** The authorised user's profile; rejects (SignInError) when it cannot be had. */
  profile(): Promise<SignInProfile>;
  /** Drops the authorisation, so that the next sign-in asks the user again. */
  signOut(): Promise<void>;
}

export interface SignInAdapter {
  /** The sign-in services the phone offers; rejects (SignInError) when the list cannot be had. */
  services(): Promise<SignInService[]>;
}

export interface Device {
  network: NetworkAdapter;
  system: SystemAdapter;
  geo: GeoAdapter;
  pictures: PictureAdapter;
  signIn: SignInAdapter;
}

/** The failure code of a payment the customer cancelled. */
export const PAY_CANCELLED = -100;

/** Codes of the other failures our adapters report. */
export const PAY_CODES = {
  cancelled: PAY_CANCELLED,
  /** The counterpart refused or could not be reached. */
  refused: -1,
  /** The tester chose "支付失败" in the sandbox sheet. */
  failed: -2,
} as const;

/** A failure of the payment service itself (listing its channels). */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

/** A channel of the phone's payment service: `wxpay` is WeChat Pay; the other one is Alipay. */
export interface PayChannel {
  readonly id: 'wxpay' | 'alipay' | string;
  /** The channel's own name, for what the service shows. */
  readonly description: string;
}

/** What the payment service reports once the customer has finished with it. */
export type PayOutcome = { ok: true } | { ok: false; code: number; message: string };

/** The phone's payment service (WeChat Pay, Alipay). */
export interface PaymentAdapter {
  /** The channels the phone offers; rejects (PaymentError) when they cannot be listed. */
  channels(): Promise<PayChannel[]>;
  /**
   * Hands the back-end's order text to the channel; -100 is a cancel by the customer. Once
   * `signal` aborts (the customer gave the payment up in the app), whatever the service shows for
   * it goes away and nothing more of it is paid: it then ends as cancelled.
   */
  pay(channel: PayChannel, text: string, opts?: { signal?: AbortSignal }): Promise<PayOutcome>;
}

/** The device's payment service (declared with it, next to its types). */
export interface Device {
  payment: PaymentAdapter;
}
