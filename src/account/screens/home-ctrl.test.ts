/*
 * Runs the Facebook sign-in step by step, with each Facebook answer held back until the test gives
 * it, so a cancel or failure can be placed at an exact point. A run goes through login status, a
 * login dialog if needed, the profile and then the service's /fb_login. The tests resolve a held
 * answer, let the chain settle and go on to the next. Results are read from the log of Facebook
 * calls, the requests that reached the service, the waiting sheet and the recorded navigation.
 */
import { QuietFailure } from '../../core/quietly';
import { describe, expect, it } from 'vitest';
import { makeTestStores } from '../../../test/harness';
import { makeOwnRecord } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import type { FacebookLoginStatus, FacebookService } from '../../platform/types';
import { HomeCtrl, pictureAddresses } from './home-ctrl';
import { RecordingNav, deferred, screenContext } from '../../../test/screen-context';

/**
 * The three waits on Facebook during which a cancel can fall; the names match the keys of
 * HeldFacebook.pending.
 */
type Step = 'status' | 'login' | 'profile';

/** A Facebook service whose every answer the test gives by hand. */
class HeldFacebook implements FacebookService {
  readonly graphUrl = 'https://graph.test/';
  calls: string[] = [];
  /**
   * Made up front, so a test may settle an answer before or after the controller asks for it. Each
   * one settles once, so a second run needs a fresh one put in its place.
   */
  pending = {
    status: deferred<FacebookLoginStatus>(),
    login: deferred<FacebookLoginStatus>(),
    profile: deferred<unknown>(),
  };
  getLoginStatus() {
    this.calls.push('status');
    return this.pending.status.promise;
  }
  login(permissions: string[]) {
    // The permissions go into the log too, so the expected calls also check what was asked for.
    this.calls.push(`login:${permissions.join(',')}`);
    return this.pending.login.promise;
  }
  api(path: string) {
    this.calls.push(`api:${path}`);
    return this.pending.profile.promise;
  }
}

const CONNECTED: FacebookLoginStatus = { status: 'connected', accessToken: 'tok-1', userId: '555' };
/**
 * The extra graph_signature shows that the profile is passed on whole, not cut down to the
 * requested fields.
 */
const PROFILE = { id: '555', email: 'ann@example.com', gender: 'female', first_name: 'Ann', last_name: 'Lee', graph_signature: 'sig' };

/**
 * Builds the controller over real stores, with Facebook held and /fb_login answered with success
 * by default. A test that needs another reply registers or holds it afterwards.
 */
async function setup(storage: Record<string, string> = {}, options: { facebook?: boolean } = {}) {
  const core = await makeTestStores(storage);
  const stores = core;
  const facebook = new HeldFacebook();
  const nav = new RecordingNav();
  const removed: string[] = [];
  // A thin wrapper that notes each removed key in order before passing the call on; the methods
  // are bound because they are called on another object here.
  const LocalStore = {
    get_value: core.store.get_value.bind(core.store),
    put_value: core.store.put_value.bind(core.store),
    remove_value: (key: Parameters<typeof core.store.remove_value>[0]) => {
      removed.push(key);
      core.store.remove_value(key);
    },
  };
  const ctrl = new HomeCtrl(
    screenContext('home', {
      nav,
      LocalStore,
      Registration: stores.registration,
      platform: { facebook: options.facebook === false ? null : facebook },
    }, undefined, { report: core.report }),
  );
  core.service.on('POST', '/fb_login', {
    body: { user: { ...makeOwnRecord({ id: 7 }), api_key: 'new-key', permission_alert: true } },
  });
  return { ...core, ctrl, facebook, nav, removed };
}

/**
 * Counts sign-in requests alone, so other traffic can't hide or fake one.
 */
const fbRequests = (service: { requests: { path: string; body?: Record<string, unknown> }[] }) => service.requests.filter((r) => r.path === '/fb_login');

describe('Facebook sign-in', () => {
  it('starts by removing the Facebook start keys in order, keeping the account key and profile', async () => {
    // The eight start keys plus two that must survive, all set to the same value, so a missing
    // removal or one too many shows up.
    const all = Object.fromEntries(
      ['asked_permission', 'birthday', 'geo_asked', 'lat', 'lon', 'permission_alert', 'pusherTransportEncrypted', 'signalId', 'api_key', 'first_name'].map((k) => [k, 'x']),
    );
    const { ctrl, removed, store } = await setup(all);
    // Not awaited: the status is never answered here, so the run stays open. Removing the keys and
    // showing the sheet happen before the first wait and can be checked at once.
    void ctrl.facebookSignIn();
    expect(removed).toEqual(['asked_permission', 'birthday', 'geo_asked', 'lat', 'lon', 'permission_alert', 'pusherTransportEncrypted', 'signalId']);
    expect(store.get_value('api_key')).toBe('x');
    expect(store.get_value('first_name')).toBe('x');
    expect(ctrl.isProcessing).toBe(true);
    expect(ctrl.waitingSheet.shown).toBe(true);
  });

  it.each([
    ['already connected to Facebook', true],
    ['needing the Facebook login dialog', false],
  ])('%s: profile, sign-in with the picture addresses, then the alert question', async (_name, connected) => {
    const { ctrl, facebook, service, nav } = await setup({ asked_permission: 'true', signalId: 'old-device' });
    const done = ctrl.facebookSignIn();
    // A status other than "connected" sends the run to the login dialog, even though Facebook did
    // answer.
    facebook.pending.status.resolve(connected ? CONNECTED : { status: 'unknown' });
    // Lets the controller take the answer and reach its next call before the test goes on.
    await settle();
    if (!connected) facebook.pending.login.resolve(CONNECTED);
    await settle();
    facebook.pending.profile.resolve(PROFILE);
    await done;

    expect(facebook.calls).toEqual([
      'status',
      ...(connected ? [] : ['login:email,public_profile']),
      'api:/me?fields=email,gender,first_name,last_name&access_token=tok-1',
    ]);
    // The addresses are built from the authorization's user id, 555. The signalId stored at the
    // start was removed with the other start keys, so no old identifier goes along.
    const body = fbRequests(service)[0]!.body!;
    expect(body).toMatchObject({
      ...PROFILE,
      picture: 'https://graph.test/555/picture?type=square&width=300&height=300',
      picture_thumbnail: 'https://graph.test/555/picture?type=square',
      one_signal_identifier: null,
    });
    // The start removed "asked_permission", so even a known answer leads to the question.
    expect(nav.opened).toEqual(['permission_for_alerts']);
    expect(ctrl.isProcessing).toBe(false);
    expect(ctrl.waitingSheet.shown).toBe(false);
  });

  it.each<[string, (fb: HeldFacebook) => Promise<void>]>([
    ['the status request fails', async (fb) => fb.pending.status.reject(new Error('no sdk'))],
    ['the login dialog is cancelled', async (fb) => {
      fb.pending.status.resolve({ status: 'unknown' });
      await settle();
      fb.pending.login.reject(new Error('cancelled'));
    }],
    ['the login answers without an authorization', async (fb) => {
      // Neither answer carries a token. The first one leads to the login dialog, and the second
      // ends the run, as there is no further way to get an authorization.
      fb.pending.status.resolve({ status: 'not_authorized' });
      await settle();
      fb.pending.login.resolve({ status: 'unknown' });
    }],
    ['the profile request fails', async (fb) => {
      fb.pending.status.resolve(CONNECTED);
      await settle();
      fb.pending.profile.reject(new Error('400'));
    }],
    ['the profile is not an object', async (fb) => {
      // A string is a successful answer but no profile object, so the run stops before the service
      // is called.
      fb.pending.status.resolve(CONNECTED);
      await settle();
      fb.pending.profile.resolve('<html>');
    }],
  ])('when %s: the sheet closes, nothing reaches the service and the member stays', async (_name, fail) => {
    // The stores start empty, so the member has no earlier sign-in that could lead anywhere.
    const { ctrl, facebook, service, nav, expectErrors } = await setup();
    // Facebook's own failures end quietly and are reported.
    expectErrors((error) => error instanceof QuietFailure && /Facebook/.test(error.what));
    const done = ctrl.facebookSignIn();
    await fail(facebook);
    await done;
    expect(ctrl.isProcessing).toBe(false);
    expect(ctrl.waitingSheet.shown).toBe(false);
    expect(fbRequests(service)).toEqual([]);
    expect(nav.opened).toEqual([]);
  });

  it('when the service refuses: the sheet closes and the member stays on Home', async () => {
    const { ctrl, facebook, service, nav } = await setup();
    service.on('POST', '/fb_login', { status: 401, body: { message: 'Facebook sign-in could not be verified.' } });
    const done = ctrl.facebookSignIn();
    facebook.pending.status.resolve(CONNECTED);
    await settle();
    facebook.pending.profile.resolve(PROFILE);
    await done;
    // One request went out, which tells this case from the Facebook failures above: here the
    // refusal comes from the service itself.
    expect(fbRequests(service)).toHaveLength(1);
    expect([ctrl.isProcessing, ctrl.waitingSheet.shown, nav.opened]).toEqual([false, false, []]);
  });

  // Each function brings the run to the point where the named request is waiting, answering just
  // the steps before it.
  it.each<[Step, (fb: HeldFacebook) => Promise<void>]>([
    ['status', async () => undefined],
    ['login', async (fb) => {
      fb.pending.status.resolve({ status: 'unknown' });
      await settle();
    }],
    ['profile', async (fb) => {
      fb.pending.status.resolve(CONNECTED);
      await settle();
    }],
  ])('a cancel while the %s request runs drops its answer: no later step, no request', async (step, reach) => {
    const { ctrl, facebook, service, nav } = await setup();
    const done = ctrl.facebookSignIn();
    await reach(facebook);
    // Copied, because the controller keeps adding to the same array and a plain reference would
    // compare equal to itself.
    const callsBefore = [...facebook.calls];
    ctrl.stopLoading();
    expect([ctrl.isProcessing, ctrl.waitingSheet.shown, ctrl.preventLoading]).toEqual([false, false, true]);
    // The late answer is a good one on purpose: without the cancel it would carry the run on to
    // its next step.
    if (step === 'profile') facebook.pending.profile.resolve(PROFILE);
    else facebook.pending[step].resolve(CONNECTED);
    await done;
    expect(facebook.calls).toEqual(callsBefore);
    expect(fbRequests(service)).toEqual([]);
    expect(nav.opened).toEqual([]);
  });

  it('a sign-in request already sent is acted on after a cancel', async () => {
    const { ctrl, facebook, service, nav } = await setup();
    // Replaces the default reply with one the test releases by hand, so the cancel falls between
    // request and answer.
    const held = service.hold('POST', '/fb_login');
    const done = ctrl.facebookSignIn();
    facebook.pending.status.resolve(CONNECTED);
    await settle();
    facebook.pending.profile.resolve(PROFILE);
    // Waits until the request has really gone out; a cancel before that would drop the run
    // instead.
    await held.requested;
    ctrl.stopLoading();
    held.release({ body: { user: { ...makeOwnRecord(), api_key: 'k', permission_alert: false } } });
    await done;
    // The start removed asked_permission, so a known false still leads to the question.
    expect(nav.opened).toEqual(['permission_for_alerts']);
  });

  it('answers of a run given up earlier do not drive a new run', async () => {
    const { ctrl, facebook } = await setup();
    // The first run waits on this deferred, so it has to be kept before a new one takes its place
    // for the second run.
    const first = facebook.pending.status;
    void ctrl.facebookSignIn();
    ctrl.stopLoading();
    facebook.pending.status = deferred();
    // Starting again clears preventLoading, so the flag no longer holds back the first run. Its
    // number does: it was 1 and the current one is 2.
    void ctrl.facebookSignIn();
    first.resolve({ status: 'unknown' });
    await settle();
    // The first run's "not connected" must not open a login dialog beside the second run.
    expect(facebook.calls).toEqual(['status', 'status']);
    expect(ctrl.waitingSheet.shown).toBe(true);
  });

  it('without a Facebook service on the device the layout offers none, and a run ends at once', async () => {
    const { ctrl, nav } = await setup({}, { facebook: false });
    expect(ctrl.facebookAvailable).toBe(false);
    // The sheet is raised before the missing service is noticed, so this also checks that it is
    // lowered again.
    await ctrl.facebookSignIn();
    expect([ctrl.isProcessing, ctrl.waitingSheet.shown, nav.opened]).toEqual([false, false, []]);
  });
});

describe('Home', () => {
  it('leads to the e-mail sign-in and sign-up', async () => {
    const { ctrl, nav } = await setup();
    ctrl.goSignIn();
    ctrl.goSignUp();
    expect(nav.opened).toEqual(['signin', 'signup1']);
  });

  // One base ends in a slash and one doesn't. The pattern wants a character other than "/" before
  // "/10", so a doubled slash fails and so does a missing one.
  it.each([
    ['https://graph.facebook.com/', '10'],
    ['http://localhost:3100/graph', '10'],
  ])('picture addresses from %s have one slash before the id', (base, id) => {
    const { picture, thumbnail } = pictureAddresses(base, id);
    expect(picture).toMatch(/[^/]\/10\/picture\?type=square&width=300&height=300$/);
    expect(thumbnail).toMatch(/[^/]\/10\/picture\?type=square$/);
  });
});
