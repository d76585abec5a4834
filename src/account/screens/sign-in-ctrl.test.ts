/*
 * Runs the sign-in controller against a scripted service and checks the request body, the next
 * screen, the error text and what stays in the typed fields. A test scripts the `/login` reply,
 * calls `signIn`, then reads the controller and the recording navigator. Success empties the
 * password and opens one of two screens; a failure opens nothing and shows the service's message,
 * or an empty one when it sent no text.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStores } from '../../../test/harness';
import { makeOwnRecord } from '../../../test/fixtures';
import type { Reply } from '../../../test/fake-service';
import { SignInCtrl } from './sign-in-ctrl';
import { RecordingNav, screenContext } from '../../../test/screen-context';

async function setup(storage: Record<string, string> = {}) {
  const core = await makeTestStores(storage);
  const { registration } = core;
  const nav = new RecordingNav();
  const ctx = screenContext('signin', { nav, LocalStore: core.store, Registration: registration });
  return { ...core, ctrl: new SignInCtrl(ctx), nav, views: ctx.analytics.views };
}

/**
 * Keeps three cases apart: undefined leaves the field out of the record, while null and a boolean
 * are sent as they are.
 */
const signedIn = (permission_alert?: boolean | null): Reply => ({
  body: { user: { ...makeOwnRecord(), api_key: 'k1', ...(permission_alert === undefined ? {} : { permission_alert }) } },
});

describe('signIn', () => {
  it('sends the typed name unchanged as the e-mail', async () => {
    const { ctrl, service } = await setup();
    service.on('POST', '/login', signedIn(true));
    // The spaces and capitals are deliberate: any trimming or lower-casing on the way to the
    // request would fail the match.
    ctrl.edit('username', ' Ada.L ');
    ctrl.edit('password', 'pw');
    await ctrl.signIn();
    expect(service.last('POST', '/login')!.body).toMatchObject({ email: ' Ada.L ', password: 'pw' });
  });

  it('forgets the typed password once signed in, and keeps it after a refusal', async () => {
    const { ctrl, service } = await setup();
    // Answers the first attempt only; the second meets the success reply scripted further down.
    service.once('POST', '/login', { status: 401, body: { message: 'Invalid email or password.' } });
    ctrl.edit('username', 'ada');
    ctrl.edit('password', 'pw');
    await ctrl.signIn();
    expect(ctrl.user).toEqual({ username: 'ada', password: 'pw' });
    service.on('POST', '/login', signedIn(true));
    await ctrl.signIn();
    expect(ctrl.user).toEqual({ username: 'ada', password: '' });
  });

  // Loading needs both a real true or false from the service and the stored text 'true'. For
  // example, false with 'true' opens loading, but true with nothing stored, or false with 'false',
  // still opens the question.
  it.each([
    [null, 'true', 'permission_for_alerts'],
    [undefined, 'true', 'permission_for_alerts'],
    [true, undefined, 'permission_for_alerts'],
    [false, 'false', 'permission_for_alerts'],
    [true, 'true', 'loading'],
    [false, 'true', 'loading'],
  ] as const)('with "permission_alert" %s and asked_permission %s opens %s', async (alert, asked, target) => {
    // An undefined entry becomes an empty storage, so the key is absent rather than present
    // without a value.
    const { ctrl, service, nav } = await setup(asked === undefined ? {} : { asked_permission: asked });
    service.on('POST', '/login', signedIn(alert));
    await ctrl.signIn();
    expect(nav.opened).toEqual([target]);
  });

  // Only a message that is text is shown. An object as message, a body that is not JSON and a
  // missing network all end as ''. In the last row the reply itself succeeds, but its record is
  // rejected, so it takes the same path as a refusal.
  it.each<[string, Reply, string]>([
    ['a refusal with a message', { status: 401, body: { message: 'Invalid email or password.' } }, 'Invalid email or password.'],
    ['a refusal without a body', { status: 500, text: 'oops' }, ''],
    ['a refusal whose message is not text', { status: 422, body: { message: { email: ['bad'] } } }, ''],
    ['no network', 'no-network', ''],
    ['a success reply that is unusable', { body: { user: { id: 'x' } } }, ''],
  ])('%s shows %j and stays', async (_name, reply, shown) => {
    const { ctrl, service, nav } = await setup();
    service.on('POST', '/login', reply);
    await ctrl.signIn();
    expect(ctrl.error.message).toBe(shown);
    expect(nav.opened).toEqual([]);
  });
});

describe('the message', () => {
  it.each(['username', 'password'] as const)('goes when %s changes, and on leaving', async (field) => {
    const { ctrl, service } = await setup();
    service.on('POST', '/login', { status: 401, body: { message: 'Nope' } });
    // Both fields are still empty here; the controller checks nothing itself, so the request goes
    // out and the refusal supplies the message.
    await ctrl.signIn();
    ctrl.edit(field, 'x');
    expect(ctrl.error.message).toBe('');
    expect(ctrl.user[field]).toBe('x');
    // A second refusal brings the message back, so that leaving has something to clear.
    await ctrl.signIn();
    ctrl.after_leave();
    expect(ctrl.error.message).toBe('');
  });

  it('stays when a field is given the value it holds', async () => {
    const { ctrl, service } = await setup();
    ctrl.edit('username', 'ada');
    service.on('POST', '/login', { status: 401, body: { message: 'Nope' } });
    await ctrl.signIn();
    // The same value returns early from `edit`, before the step that clears the message.
    ctrl.edit('username', 'ada');
    expect(ctrl.error.message).toBe('Nope');
  });
});

describe('Sign In screen', () => {
  it('reports its screen view, goes back to home and on to forgot password', async () => {
    const { ctrl, nav, views } = await setup();
    ctrl.after_enter();
    ctrl.goHome();
    ctrl.goForgotPassword();
    expect(views).toEqual(['Sign In Screen']);
    expect(nav.opened).toEqual(['home', 'forgot_password']);
    // The second call passes no direction, which is recorded as 'forward'.
    expect(nav.directions).toEqual(['back', 'forward']);
  });
});
