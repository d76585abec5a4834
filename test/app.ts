// The one way tests build the app: the real composition root over fake device services and a
// scripted service. A test drives screen logic and stores exactly as the views would.
import { onTestFinished } from 'vitest';
import { reactive } from 'vue';
import { createAppGraph, type AppGraph } from '../src/create-app';
import { isExpectedQuietFailure } from '../src/core/quietly';
import { readSettings, type Env, type Settings } from '../src/core/settings';
import {
  FakeAnalytics, FakeCapture, FakeClock, FakeDialogs, FakeGeolocation, FakeLifecycle, FakeReachability, FakeRealtime,
  MemoryKeyValue,
} from '../src/platform/fakes';
import type { Platform } from '../src/platform/types';
import { FakeService, type Reply, type RecordedRequest } from './fake-service';
import { MemoryAddressBar } from './memory-address-bar';

/** The settings of a build that talks to the local service (the defaults), with `env` on top. */
export function testSettings(env: Env = {}): Settings {
  return readSettings(env);
}

/** The build settings of a client of the local service running at `serviceUrl` (contract tests). */
export function localServiceEnv(serviceUrl: string): Env {
  const address = new URL(serviceUrl);
  return {
    VITE_API_URL: `${serviceUrl.replace(/\/$/, '')}/`,
    VITE_PUSHER_HOST: address.hostname,
    VITE_PUSHER_PORT: address.port,
    VITE_PUSHER_TLS: 'false',
  };
}

/** The settings of a client of the local service running at `serviceUrl` (contract tests). */
export function localServiceSettings(serviceUrl: string): Settings {
  return readSettings(localServiceEnv(serviceUrl));
}

/** The fakes of every device service, by their concrete types so tests can drive them. */
export interface FakePlatform extends Platform {
  keyValue: MemoryKeyValue;
  reachability: FakeReachability;
  realtime: FakeRealtime;
  geolocation: FakeGeolocation;
  capture: FakeCapture;
  analytics: FakeAnalytics;
  lifecycle: FakeLifecycle;
  dialogs: FakeDialogs;
  clock: FakeClock;
}

type Overridden<O extends Partial<Platform>> = Omit<FakePlatform, keyof O> & O;

/** A platform of fakes (no push, Facebook, keyboard or status bar), with `overrides` in their place. */
export function fakePlatform<O extends Partial<Platform> = Record<never, never>>(overrides?: O): Overridden<O> {
  const service = new FakeService(`${testSettings().app.url}v7`);
  const platform: FakePlatform = {
    http: service,
    uploader: service,
    keyValue: new MemoryKeyValue(),
    secure: null,
    reachability: new FakeReachability(),
    realtime: new FakeRealtime(),
    push: null,
    geolocation: new FakeGeolocation(),
    capture: new FakeCapture(),
    facebook: null,
    analytics: new FakeAnalytics(),
    keyboard: null,
    statusBar: null,
    lifecycle: new FakeLifecycle(),
    dialogs: new FakeDialogs(),
    clock: new FakeClock(),
    random: () => 0.5,
  };
  return { ...platform, ...overrides } as Overridden<O>;
}

/** Scripted replies by "METHOD /path", e.g. `{ 'GET /chats': { body: … } }`. */
export type Replies = Record<string, Reply | ((request: RecordedRequest) => Reply | Promise<Reply>)>;

/** Adds `replies` to the service's script; later ones win over earlier ones for the same route. */
export function scriptReplies(service: FakeService, replies: Replies): void {
  for (const [route, reply] of Object.entries(replies)) {
    const [method, path] = route.split(' ', 2) as [string, string];
    service.on(method, path, reply);
  }
}

export interface TestAppOptions<O extends Partial<Platform>> {
  replies?: Replies;
  /** What the device's key-value store holds at start. */
  storage?: Record<string, string>;
  clock?: FakeClock;
  /** The address the app is started at ("" by default); `start` opens it. */
  address?: string;
  /** Build-time settings on top of the local defaults. */
  env?: Env;
  /** Device services in place of the fakes. */
  platform?: O;
  /** Runs `startApp`'s first step (`nav.start()`); false leaves the app unstarted. */
  start?: boolean;
  /**
   * The reported failures (`onError`) this test provokes: true for any, or a test of each. Any
   * other reported failure fails the test when it ends, except the quiet failures of store
   * operations (`isExpectedQuietFailure`): those the app is meant to end without a word.
   */
  expectErrors?: ErrorMatch;
}

/** Which reported failures a test expects: any (true), or those a test accepts. */
export type ErrorMatch = boolean | ((error: unknown) => boolean);

export interface TestApp<O extends Partial<Platform>> {
  app: AppGraph;
  platform: Overridden<O>;
  /** The scripted service behind `http` and `uploader`. */
  service: FakeService;
  addressBar: MemoryAddressBar;
  /** Every failure the app reported to `onError` and survived, in order, expected or not. */
  errors: unknown[];
  /** Accepts the reported failures that `match` accepts (all by default) from now on. */
  expectErrors(match?: ErrorMatch): void;
  /** The app's `onError`, for screen contexts a test builds beside the app. */
  report: (error: unknown) => void;
}

/**
 * An error report for one test: every failure lands in `errors`; one the test did not expect
 * (`expectErrors`) fails the test when it ends. Expected by default: the quiet failures of store
 * operations. (Made outside a test, in a `beforeAll`, it only collects.)
 */
export function errorReport(expectAtStart: ErrorMatch = false) {
  const errors: unknown[] = [];
  const unexpected: unknown[] = [];
  const expected: ((error: unknown) => boolean)[] = [isExpectedQuietFailure];
  const expectErrors = (match: ErrorMatch = true) => {
    if (match !== false) expected.push(match === true ? () => true : match);
  };
  expectErrors(expectAtStart);
  const onError = (error: unknown) => {
    errors.push(error);
    if (!expected.some((accepts) => accepts(error))) unexpected.push(error);
  };
  // A failure the app survives is still a fault, unless the test provoked it.
  whenTestEnds(() => {
    if (unexpected.length === 0) return;
    const first = unexpected[0];
    throw new Error(`the app reported ${unexpected.length} failure(s) this test did not expect; the first: ${describe(first)}`, { cause: first });
  });
  return { errors, onError, expectErrors };
}

/** The whole app graph as `createAppGraph` builds it, over fakes. */
export async function makeTestApp<O extends Partial<Platform> = Record<never, never>>(
  options: TestAppOptions<O> = {},
): Promise<TestApp<O>> {
  const settings = testSettings(options.env);
  const service = new FakeService(`${settings.app.url.replace(/\/$/, '')}/v7`);
  scriptReplies(service, options.replies ?? {});
  const devices = fakePlatform({
    http: service,
    uploader: service,
    keyValue: new MemoryKeyValue({ ...options.storage }),
    ...(options.clock ? { clock: options.clock } : {}),
    ...options.platform,
  }) as unknown as Platform;
  const platform = devices as Overridden<O>;
  const addressBar = new MemoryAddressBar(options.address ?? '');
  const { errors, onError, expectErrors } = errorReport(options.expectErrors);
  const app = await createAppGraph({
    platform: devices, settings, addressBar, reactive: (o) => reactive(o) as typeof o, onError,
  });
  // The browser fetches the tab screens while the loading chain runs; tests may open them at once.
  await app.Screens.load();
  if (options.start !== false) app.nav.start();
  return { app, platform, service, addressBar, errors, expectErrors, report: onError };
}

function whenTestEnds(check: () => void): void {
  try {
    onTestFinished(check);
  } catch {
    // Not inside a test.
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}${error.cause === undefined ? '' : ` (${describe(error.cause)})`}`;
  return String(error);
}
