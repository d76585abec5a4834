// Fakes of the device services, for unit tests and for the composition root in Node.
import { notScreenData } from '../core/not-screen-data';
import type {
  Analytics, AppLifecycle, Capture, CapturedPicture, CaptureOptions, Clock, Dialogs, FacebookLoginStatus,
  FacebookService, Geolocation, GeoPosition, KeyValueBackend, Keyboard, PushService, Reachability,
  RealtimeChannel, RealtimeClient, RealtimeFactory, RealtimeOptions, SecureBackend, StatusBar, TimerHandle,
} from './types';

/**
 * The record passed in is used as it is, not copied, so a test can seed the store and then read
 * its contents through data.
 */
export class MemoryKeyValue implements KeyValueBackend {
  constructor(public data: Record<string, string> = {}) {}
  async load() {
    // A copy, so that a later set or remove doesn't change a record already handed out.
    return { ...this.data };
  }
  async set(key: string, value: string) {
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
}

export class MemorySecure implements SecureBackend {
  constructor(public data: Record<string, string> = {}) {}
  async get(key: string) {
    // Only a missing key gives null; an empty string that was stored comes back as itself, which
    // || would turn into null.
    return this.data[key] ?? null;
  }
  async set(key: string, value: string) {
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
}

export class FakeReachability implements Reachability {
  online = true;
  private listeners = new Set<(online: boolean) => void>();
  async isOnline() {
    return this.online;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean) {
    // The field changes before the listeners run, so one that calls isOnline gets the new state.
    // They are told even when the value is the same as before.
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}

export class FakeChannel implements RealtimeChannel {
  handlers = new Map<string, ((data: unknown) => void)[]>();
  constructor(readonly name: string) {
    notScreenData(this);
  }
  bind(event: string, handler: (data: unknown) => void) {
    // Builds a new array instead of pushing to the old one, so a handler bound while emit is
    // running first hears the next event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /** Delivers an event as the realtime service would. */
  emit(event: string, data: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }
}

export class FakeRealtimeClient implements RealtimeClient {
  state = 'connected';
  channels: FakeChannel[] = [];
  disconnected = false;
  constructor(readonly options: RealtimeOptions) {
    notScreenData(this);
  }
  subscribe(name: string) {
    // Makes a new channel on each call, even for a name subscribed before, so the list shows
    // repeated subscriptions.
    const channel = new FakeChannel(name);
    this.channels.push(channel);
    return channel;
  }
  disconnect() {
    // Only marks the client: its channels stay listed, and emit on them still reaches their
    // handlers.
    this.disconnected = true;
    this.state = 'disconnected';
  }
}

export class FakeRealtime implements RealtimeFactory {
  clients: FakeRealtimeClient[] = [];
  create(options: RealtimeOptions) {
    const client = new FakeRealtimeClient(options);
    this.clients.push(client);
    return client;
  }
  /**
   * The client created last, or undefined before the first create.
   */
  get latest(): FakeRealtimeClient | undefined {
    return this.clients[this.clients.length - 1];
  }
}

export class FakePush implements PushService {
  inits: { appId: string; senderId: string; inFocusDisplay: 'none' }[] = [];
  permissionRequests = 0;
  async requestPermission() {
    this.permissionRequests++;
    return true;
  }
  idRequests: ((ids: { userId: string }) => void)[] = [];
  init(options: { appId: string; senderId: string; inFocusDisplay: 'none' }) {
    this.inits.push(options);
  }
  getIds(callback: (ids: { userId: string }) => void) {
    // Held until answerIds is called, so a test chooses when the id arrives, or that it never
    // does.
    this.idRequests.push(callback);
  }
  /** Answers every pending device-id request. */
  answerIds(userId: string) {
    // splice empties the list before the first callback runs, so each request is answered once,
    // and one made inside a callback waits for the next answerIds.
    for (const callback of this.idRequests.splice(0)) callback({ userId });
  }
}

export class FakeGeolocation implements Geolocation {
  calls: { timeout: number; enableHighAccuracy: boolean }[] = [];
  /**
   * Runs anew for each call, after the options are recorded. A test can replace it with a function
   * that rejects or stays pending to play a failure or a slow device.
   */
  next: () => Promise<GeoPosition> = () => Promise.resolve({ latitude: 51.5, longitude: -0.12 });
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }) {
    this.calls.push(options);
    return this.next();
  }
}

export class FakeCapture implements Capture {
  calls: CaptureOptions[] = [];
  cleanups = 0;
  /**
   * The default picture has a path but no blob; code that needs the blob must be given another
   * result here.
   */
  next: () => Promise<CapturedPicture> = () => Promise.resolve({ path: 'blob:picture-1' });
  take(options: CaptureOptions) {
    this.calls.push(options);
    return this.next();
  }
  async cleanup() {
    this.cleanups++;
  }
}

export class FakeFacebook implements FacebookService {
  readonly graphUrl = 'https://graph.test';
  /**
   * login doesn't touch this field: after a successful login, getLoginStatus still answers
   * 'unknown' until the test sets the status itself.
   */
  status: FacebookLoginStatus = { status: 'unknown' };
  loginResult: () => Promise<FacebookLoginStatus> = () =>
    Promise.resolve({ status: 'connected', accessToken: 'fb-token', userId: '1001' });
  profile: unknown = {};
  calls: string[] = [];
  async getLoginStatus() {
    this.calls.push('getLoginStatus');
    return this.status;
  }
  login(permissions: string[]) {
    // Calls are recorded as flat strings, so login(['email', 'photos']) becomes
    // 'login:email,photos' and one comparison checks both the order and the arguments.
    this.calls.push(`login:${permissions.join(',')}`);
    return this.loginResult();
  }
  async api(path: string) {
    // Only the path is recorded; the access token the interface passes is not, so a test can't
    // check it here.
    this.calls.push(`api:${path}`);
    return this.profile;
  }
}

export class FakeAnalytics implements Analytics {
  started: { propertyId: string; period: number }[] = [];
  views: string[] = [];
  userIds: string[] = [];
  events: { category: string; action: string; label?: string; value?: number }[] = [];
  async startTracker(propertyId: string, period: number) {
    this.started.push({ propertyId, period });
  }
  trackView(screen: string) {
    this.views.push(screen);
  }
  setUserId(id: string) {
    this.userIds.push(id);
  }
  trackEvent(category: string, action: string, label?: string, value?: number) {
    this.events.push({ category, action, label, value });
  }
}

export class FakeKeyboard implements Keyboard {
  calls: string[] = [];
  async setAccessoryBarVisible(visible: boolean) {
    this.calls.push(`accessoryBar:${visible}`);
  }
  async setScroll(disabled: boolean) {
    this.calls.push(`scrollDisabled:${disabled}`);
  }
}

export class FakeStatusBar implements StatusBar {
  calls = 0;
  async setDefaultStyle() {
    this.calls++;
  }
}

export class FakeLifecycle implements AppLifecycle {
  exits = 0;
  private listeners = new Set<() => void>();
  private hideListeners = new Set<() => void>();
  private backListeners = new Set<() => void>();
  /**
   * Assigned by the initialiser of the next field, whose executor runs at once. It must stay
   * declared above that field: where class fields are defined natively, a declaration without a
   * value sets undefined and would wipe the function if it came later.
   */
  private markReady!: () => void;
  private readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));
  onResume(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  ready() {
    // The same promise for every caller, so a call made after becomeReady resolves too.
    return this.readyPromise;
  }
  becomeReady() {
    this.markReady();
  }
  resume() {
    for (const listener of this.listeners) listener();
  }
  onHide(listener: () => void) {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }
  /** The app goes to the background, or its page is closed. */
  hide() {
    for (const listener of this.hideListeners) listener();
  }
  onBackButton(listener: () => void) {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  exitApp() {
    this.exits++;
  }
  /** The member pressed the phone's back button. */
  pressBack() {
    for (const listener of this.backListeners) listener();
  }
}

/** Answers every dialog with what the test queued, in order; records what was asked. */
export class FakeDialogs implements Dialogs {
  asked: { kind: string; options: unknown }[] = [];
  answers: unknown[] = [];
  async actionSheet<T extends string>(options: { header?: string; buttons: { text: string; value: T }[] }) {
    this.asked.push({ kind: 'actionSheet', options });
    // An empty queue reads as a dismissed sheet, as does a queued null. The answer isn't compared
    // with the buttons offered, so a test can queue a value that no button has.
    return (this.answers.shift() as T | null | undefined) ?? null;
  }
  async confirm(options: { message: string }) {
    this.asked.push({ kind: 'confirm', options });
    // With nothing queued the answer is no, since Boolean(undefined) is false.
    return Boolean(this.answers.shift());
  }
  async alert(options: { message: string }) {
    // Takes nothing from the queue: for a sheet, an alert and a confirmation in that order, a test
    // queues two answers.
    this.asked.push({ kind: 'alert', options });
  }
}

/** Manual time: timers fire only when the test advances the clock. */
export class FakeClock implements Clock {
  time = 0;
  private nextId = 1;
  private timers = new Map<number, { at: number; callback: () => void }>();
  now() {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // Stored as an absolute due time, so a timer of 50 ms set at time 100 is due at 150.
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }
  clearTimeout(handle: TimerHandle) {
    this.timers.delete(handle as number);
  }
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh on each pass, so a timer set by a callback fires in the same advance if
      // it falls due in time. From 0, advance(200) with a timer at 100 that sets another of 50 ms
      // fires them at 100 and 150, then ends at 200. The sort is stable, so timers due at the same
      // time fire in the order they were set.
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before its callback runs, so pending no longer counts it there and it can't fire
      // twice.
      this.timers.delete(due[0]);
      // The clock stands at the due time during the callback, so now() and any timer set there
      // count from that moment and not from the end of the advance.
      this.time = due[1].at;
      due[1].callback();
    }
    // Covers the stretch after the last timer, or the whole step if none was due.
    this.time = end;
  }
  /**
   * Timers neither fired nor cleared; zero shows that the code under test left none behind.
   */
  get pending(): number {
    return this.timers.size;
  }
}
