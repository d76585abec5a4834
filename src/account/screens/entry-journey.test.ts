// The entry screens inside the real composition root: navigator, guard and stores as the app
// wires them, over a scripted service.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { makeIndexReply } from '../../../test/fixtures-chats';
import { makeOwnRecord, makeUser } from '../../../test/fixtures';
import { FakeService, settle } from '../../../test/fake-service';
import { makeTestApp } from '../../../test/app';
import type { AppGraph } from '../../create-app';
import type { FakeAnalytics } from '../../platform/fakes';
import type { ForcedUpdateApp } from './forced-update-ctrl';
import type { ForgotPasswordApp } from './forgot-password-ctrl';
import { HomeCtrl, type HomeApp } from './home-ctrl';
import { LoadingCtrl, type LoadingApp } from './loading-ctrl';
import { PermissionForAlertsCtrl, type PermissionForAlertsApp } from './permission-for-alerts-ctrl';
import type { RetryLoadingApp } from './retry-loading-ctrl';
import { SignInCtrl, type SignInApp } from './sign-in-ctrl';
import type { SignUpApp } from './sign-up1-ctrl';
import type { SignUp2App } from './sign-up2-ctrl';

/**
 * Builds the app without starting it, lets the test script the service, and only then starts the
 * navigator. Empty storage opens home; a stored key, id, names and gender open the loading screen
 * at once.
 */
async function start(storage: Record<string, string> = {}, script: (service: FakeService) => void = () => undefined) {
  // Scripted before the start, so the first screen's requests find their replies.
  const { app, service } = await makeTestApp({ storage, start: false });
  script(service);
  app.nav.start();
  await settle();
  return { app, service };
}

/**
 * Replies for the whole loading chain. The own record's id must match the stored id 7, since the
 * request path is built from it. Empty posts and notifications are enough to reach Meet.
 */
function scriptLoads(service: FakeService) {
  const own = makeOwnRecord({ id: 7 });
  service.on('GET', '/user/7', { body: own });
  service.on('GET', '/users', { body: { users: [makeUser()] } });
  service.on('GET', '/posts', { body: { posts: [] } });
  service.on('GET', '/chats', { body: makeIndexReply() });
  service.on('GET', '/in_app_notifications', { body: { notifications: [], unread_notifs: 0 } });
}

describe('entry screens in the app', () => {
  // These checks are made by the type checker and do nothing at run time, so a screen asking for
  // something the graph lacks shows up as a type error.
  it('the app graph offers every screen what it uses', () => {
    expectTypeOf<AppGraph>().toExtend<HomeApp>();
    expectTypeOf<AppGraph>().toExtend<SignInApp>();
    expectTypeOf<AppGraph>().toExtend<SignUpApp>();
    expectTypeOf<AppGraph>().toExtend<SignUp2App>();
    expectTypeOf<AppGraph>().toExtend<ForgotPasswordApp>();
    expectTypeOf<AppGraph>().toExtend<LoadingApp>();
    expectTypeOf<AppGraph>().toExtend<RetryLoadingApp>();
    expectTypeOf<AppGraph>().toExtend<ForcedUpdateApp>();
    expectTypeOf<AppGraph>().toExtend<PermissionForAlertsApp>();
  });

  it('a first sign-in goes home → sign in → alert question → loading → Meet, with no way back', async () => {
    const { app, service } = await start();
    expect(app.nav.current?.state.name).toBe('home');
    expect(app.nav.current?.ctrl).toBeInstanceOf(HomeCtrl);

    (app.nav.current!.ctrl as HomeCtrl).goSignIn();
    await settle();
    const signIn = app.nav.current!.ctrl as SignInCtrl;
    expect(signIn).toBeInstanceOf(SignInCtrl);
    // The null flag is what leads to the alert question: only a true or false answer can go
    // straight to loading, and then only when this device has already asked.
    service.on('POST', '/login', { body: { user: { ...makeOwnRecord({ id: 7 }), api_key: 'k7', permission_alert: null } } });
    signIn.edit('username', 'ada');
    signIn.edit('password', 'pw');
    await signIn.signIn();
    await settle();
    expect(app.nav.current?.state.name).toBe('permission_for_alerts');

    service.on('POST', '/permit_push', { body: {} });
    // Scripted before the answer is given, because answering moves on to the loading screen, which
    // starts asking at once.
    scriptLoads(service);
    await (app.nav.current!.ctrl as PermissionForAlertsCtrl).no_to_alert();
    await settle(200);
    expect(app.nav.current?.state.name).toBe('tabs.meet');
    expect(app.nav.backTarget).toBeNull();
    // The last five requests leave out the sign-in and the alert answer before them. Their order
    // is checked too: the own record comes first.
    expect(service.requests.map((r) => `${r.method} ${r.path}`).slice(-5)).toEqual([
      'GET /user/7', 'GET /users', 'GET /posts', 'GET /chats', 'GET /in_app_notifications',
    ]);
    // The member is reported to analytics once, with the id as text although the record holds a
    // number.
    expect((app.platform.analytics as FakeAnalytics).userIds).toEqual(['7']);
  });

  it('a stored key the service no longer accepts leads to the retry screen, and retry runs the chain again', async () => {
    const { app, service } = await start({ api_key: 'old', id: '7', first_name: 'Ada', last_name: 'L', gender: 'Woman' });
    service.on('GET', '/user/7', { status: 401, body: { message: 'Unauthorized' } });
    await settle(100);
    expect(app.nav.current?.state.name).toBe('retry_loading');
    // The good reply for the own record now takes the place of the 401, so the second run can get
    // through with the same stored key.
    scriptLoads(service);
    app.nav.go('loading');
    await settle(200);
    expect(app.nav.current?.state.name).toBe('tabs.meet');
  });

  it('going home from the loading screen keeps the key, and the chain\'s end opens nothing', async () => {
    let held!: ReturnType<FakeService['hold']>;
    const { app } = await start({ api_key: 'k', id: '7', first_name: 'Ada', last_name: 'L', gender: 'Woman' }, (service) => {
      scriptLoads(service);
      // Set after the general replies so that this path is held back, which stops the chain at its
      // first request.
      held = service.hold('GET', '/user/7');
    });
    // Waiting for the request makes sure the chain is under way when the member leaves; otherwise
    // the test could pass without testing that.
    await held.requested;
    const loading = app.nav.current!.ctrl as LoadingCtrl;
    expect(loading).toBeInstanceOf(LoadingCtrl);
    loading.goHome();
    await settle();
    held.release({ body: makeOwnRecord({ id: 7 }) });
    await settle(200);
    expect(app.nav.current?.state.name).toBe('home');
    expect(app.LocalStore.get_value('api_key')).toBe('k');
    // One member was loaded after the release, so leaving the screen didn't cancel the chain, only
    // its final move to Meet.
    expect(app.User.others).toHaveLength(1);
  });
});
