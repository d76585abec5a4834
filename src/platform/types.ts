// Device and toolkit services, each behind a small interface so that the rest of the app
// runs unchanged in the browser, on a phone and in unit tests (with the fakes in ./fakes).
// A service the device lacks is `null` in `Platform`.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** JSON text; when present the request is sent with the JSON media type. */
  json?: string;
}

export interface HttpResponse {
  status: number;
  /** Raw body text; the caller parses it. */
  text: string;
}

export interface Http {
  /** Rejects only when no reply arrived (no network, refused, dropped). */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  /** What `Capture` returned. */
  file: CapturedPicture;
  fields: Record<string, string>;
}

export interface Uploader {
  /**
   * Multipart POST, picture under the form field "file". Rejects only when no reply arrived, or
   * with `UnreadableFile` when the picture's file can't be read (nothing was sent).
   */
  upload(request: UploadRequest): Promise<HttpResponse>;
}

/** A picture whose file can't be read: trying again later would fail the same way. */
export class UnreadableFile extends Error {
  constructor(cause?: unknown) {
    super('The picture could not be read', { cause });
    this.name = 'UnreadableFile';
  }
}

/** Persistent text storage; `load` runs once at start so reads can be synchronous afterwards. */
export interface KeyValueBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for credentials, where the platform has one. */
export interface SecureBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Reachability {
  isOnline(): Promise<boolean>;
  /** Returns an unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface RealtimeOptions {
  key: string;
  cluster: string;
  authEndpoint: string;
  authParams: Record<string, string>;
  /** Set only to reach a Pusher-protocol server other than the Pusher service. */
  wsHost?: string;
  wsPort?: number;
  forceTLS?: boolean;
}

export interface RealtimeChannel {
  bind(event: string, handler: (data: unknown) => void): void;
}

export interface RealtimeClient {
  subscribe(channel: string): RealtimeChannel;
  /** "initialized" | "connecting" | "connected" | "unavailable" | "failed" | "disconnected" */
  readonly state: string;
  disconnect(): void;
}

export interface RealtimeFactory {
  create(options: RealtimeOptions): RealtimeClient;
}

export interface PushService {
  init(options: { appId: string; senderId: string; inFocusDisplay: 'none' }): void;
  /** Asks the member for the system's permission to show alerts; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /**
   * Calls back with the device ids as soon as the service has them: at once when it knows them,
   * otherwise when it reports them later (and again at a later change).
   */
  getIds(callback: (ids: { userId: string; pushToken?: string }) => void): void;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition>;
}

export interface CapturedPicture {
  /** A local address the uploader and an <img> can read (blob: in the browser). */
  path: string;
  blob?: Blob;
}

export interface CaptureOptions {
  source: 'camera' | 'gallery';
  quality: number;
  targetWidth: number;
  targetHeight: number;
  frontCamera?: boolean;
}

export interface Capture {
  /** Rejects when the member cancels or the device refuses. */
  take(options: CaptureOptions): Promise<CapturedPicture>;
  cleanup(): Promise<void>;
  /** Fetches its code when the page is idle, so a picture can still be taken once offline. */
  prepare?(): void;
}

export interface FacebookLoginStatus {
  status: 'connected' | 'not_authorized' | 'unknown';
  accessToken?: string;
  userId?: string;
}

export interface FacebookService {
  getLoginStatus(): Promise<FacebookLoginStatus>;
  login(permissions: string[]): Promise<FacebookLoginStatus>;
  /** Graph request such as "/me?fields=email,first_name"; resolves with the parsed JSON. */
  api(path: string, accessToken: string): Promise<unknown>;
  /** Base address of the Graph API, for the picture addresses the app builds itself. */
  readonly graphUrl: string;
}

export interface Analytics {
  startTracker(propertyId: string, dispatchPeriodSeconds: number): Promise<void>;
  trackView(screen: string): void;
  setUserId(id: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

export interface Keyboard {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  setScroll(disabled: boolean): Promise<void>;
}

export interface StatusBar {
  setDefaultStyle(): Promise<void>;
}

export interface AppLifecycle {
  /** Calls back each time the app returns to the foreground. Returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
  /**
   * Calls back each time the app leaves the foreground or its page is closed, when what is
   * typed must be written at once. Returns an unsubscribe function.
   */
  onHide(listener: () => void): () => void;
  /** Resolves once, when the device is ready. */
  ready(): Promise<void>;
  /**
   * Calls back at each press of the phone's hardware back button (none in a browser); while a
   * listener is registered the platform does nothing of its own. Returns an unsubscribe function.
   */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app, as the back button does at a screen with nowhere to go back to. */
  exitApp(): void;
}

export interface ActionSheetButton<T extends string = string> {
  text: string;
  value: T;
  role?: 'destructive' | 'cancel';
}

export interface Dialogs {
  /** Resolves with the chosen button's value, or null when dismissed. */
  actionSheet<T extends string>(options: { header?: string; buttons: ActionSheetButton<T>[] }): Promise<T | null>;
  /** Resolves true for the confirm button, false otherwise. */
  confirm(options: { header?: string; message: string; okText?: string; cancelText?: string }): Promise<boolean>;
  alert(options: { header?: string; message: string; okText?: string }): Promise<void>;
  /** Fetches the dialogs' code when the page is idle, so they still open once offline. */
  prepare?(): void;
}

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type AddressWriteMode = 'push' | 'replace';

/**
 * Where the shown screen's address lives; addresses are paths such as "/tab/meet". Each entry the
 * app writes carries the navigator's history era, which grows each time the history is cleared,
 * so an entry from before a clearing can be told apart when Back returns to it.
 */
export interface AddressBar {
  read(): string;
  /** Records the app's own change; it does not come back through `onChange`. */
  write(address: string, mode: AddressWriteMode, era?: number): void;
  /**
   * Changes made from outside the app: back/forward buttons, a typed or linked address. `era` is
   * the one the entry was written with, null for an entry the app did not write.
   */
  onChange(listener: (address: string, era: number | null) => void): () => void;
}

export interface Platform {
  http: Http;
  uploader: Uploader;
  keyValue: KeyValueBackend;
  secure: SecureBackend | null;
  reachability: Reachability;
  realtime: RealtimeFactory;
  push: PushService | null;
  geolocation: Geolocation;
  capture: Capture;
  facebook: FacebookService | null;
  analytics: Analytics;
  keyboard: Keyboard | null;
  statusBar: StatusBar | null;
  lifecycle: AppLifecycle;
  dialogs: Dialogs;
  clock: Clock;
  random: () => number;
  /** Resolves in a later task, letting the page paint first (`platform/idle.ts`); a microtask where absent. */
  nextTask?: () => Promise<void>;
}
