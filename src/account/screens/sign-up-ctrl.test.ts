/*
 * Covers the two sign-up controllers and the function that turns a refusal into lines of text.
 * Both controllers are built over one registration object and one navigator, so what is typed on
 * the first is what the second sends. A test scripts or holds back the `/email_signup` reply,
 * submits from one of them, then checks the lines, the spinner, the request body and the screen
 * opened. The same successful reply leads to the alert question from the first controller and to
 * loading from the second.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStores } from '../../../test/harness';
import type { Reply } from '../../../test/fake-service';
import { signupMessage } from './error-lines';
import { SignUp1Ctrl } from './sign-up1-ctrl';
import { SignUp2Ctrl } from './sign-up2-ctrl';
import { RecordingNav, deferred, screenContext } from '../../../test/screen-context';

async function setup(storage: Record<string, string> = {}) {
  const core = await makeTestStores(storage);
  const { registration } = core;
  const nav = new RecordingNav();
  const ctx = screenContext('signup1', { nav, Registration: registration });
  const ctrl = new SignUp1Ctrl(ctx);
  const complete = new SignUp2Ctrl(screenContext('signup2', { nav, Registration: registration }));
  // These are the views of the first controller's context only; the second has a context of its
  // own.
  return { ...core, ctrl, complete, registration, nav, views: ctx.analytics.views };
}

const SIGNED_UP: Reply = { body: { user: { id: 9, api_key: 'k9', first_name: 'Ann', last_name: 'Lee', gender: 'Woman', permission_alert: true } } };
/**
 * `message` may take any shape: a map from field to messages, or plain text.
 */
const refused = (message: unknown): Reply => ({ status: 422, body: { message } });

describe('sign-up error lines', () => {
  // Each field gives one line ending in a newline, made of its name with underscores as spaces and
  // its first message only: two messages for first_name give just 'first name is too short'. The
  // two choice fields use their quoted on-screen labels instead. An empty list leaves the bare
  // name, while an empty message keeps the space after it.
  it.each([
    [{ first_name: ['is too short', "can't be blank"], email: ['is taken'] }, 'first name is too short\nemail is taken\n'],
    [{ last_name: ['is missing'], password: ['is too short'], password_confirmation: ["doesn't match"] }, "last name is missing\npassword is too short\npassword confirmation doesn't match\n"],
    [{ gender: ['needs a choice'], interested_in: ['needs a choice'] }, '\u201cI\u2019m a\u201d needs a choice\n\u201cInterested in\u201d needs a choice\n'],
    [{ bio: [] }, 'bio\n'],
    [{ email: [''] }, 'email \n'],
    [{}, ''],
  ])('%j gives %j', (map, text) => {
    expect(signupMessage(map)).toBe(text);
  });
});

describe('signupCompleted', () => {
  it('on a refusal shows one line per field, replacing the last failure\'s lines', async () => {
    const { ctrl, service } = await setup();
    service.on('POST', '/email_signup', refused({ first_name: ['is too short', 'x'], email: ['is taken'] }));
    await ctrl.signupCompleted();
    // The repeat matters: if lines were added to the old ones, four would be left instead of two.
    await ctrl.signupCompleted();
    expect(ctrl.lines).toEqual(['first name is too short', 'email is taken']);
    expect(ctrl.isProcessing).toBe(false);
  });

  // Lines come only from a map of fields, so even a message that is plain text shows nothing here,
  // unlike on the sign-in screen.
  it.each<[string, Reply]>([
    ['no network', 'no-network'],
    ['a refusal without a body', { status: 500, text: '' }],
    ['a refusal whose message is text', refused('Something broke')],
  ])('with %s the text stays empty and the spinner stops', async (_name, reply) => {
    const { ctrl, service } = await setup();
    service.on('POST', '/email_signup', reply);
    await ctrl.signupCompleted();
    expect([ctrl.error.message, ctrl.isProcessing]).toEqual(['', false]);
  });

  it('spins while the request runs, then opens the alert question even when it was answered before', async () => {
    // With this key stored and `permission_alert` true in the reply, a sign-in would open loading;
    // a sign-up asks all the same.
    const { ctrl, service, nav } = await setup({ asked_permission: 'true' });
    const held = service.hold('POST', '/email_signup');
    const done = ctrl.signupCompleted();
    // Waits until the request has reached the service, so the spinner is checked while the reply
    // is truly outstanding.
    await held.requested;
    expect(ctrl.isProcessing).toBe(true);
    held.release(SIGNED_UP);
    await done;
    expect([ctrl.isProcessing, nav.opened]).toEqual([false, ['permission_for_alerts']]);
  });

  it('sends what was typed into the signup record, and nothing for an untouched choice', async () => {
    const { ctrl, service, registration } = await setup();
    service.on('POST', '/email_signup', SIGNED_UP);
    ctrl.edit('first_name', 'Ann');
    ctrl.edit('interested_in', 'Both');
    ctrl.edit('email', 'ann@example.com');
    // The controller exposes the registration object itself, not a copy, so edits land directly in
    // the record that is sent.
    expect(ctrl.user).toBe(registration);
    await ctrl.signupCompleted();
    const body = service.last('POST', '/email_signup')!.body!;
    expect(body).toMatchObject({ first_name: 'Ann', interested_in: 'Both', email: 'ann@example.com' });
    // An untouched choice is absent from the body, not sent as an empty value.
    expect(body).not.toHaveProperty('gender');
  });

  it('keeps what was typed for a screen built anew', async () => {
    const { ctrl, registration, nav } = await setup();
    ctrl.edit('last_name', 'Lee');
    // A second controller over the same registration stands for a rebuilt screen; the typed values
    // survive because they live in the registration.
    const rebuilt = new SignUp1Ctrl(screenContext('signup1', { nav, Registration: registration }));
    expect(rebuilt.user.signup.last_name).toBe('Lee');
  });
});

describe('the sign-up message', () => {
  it('goes at once when any field changes, and on leaving', async () => {
    const { ctrl, service } = await setup();
    service.on('POST', '/email_signup', refused({ email: ['is taken'] }));
    await ctrl.signupCompleted();
    // The refusal was about the e-mail, yet a change to another field clears the whole message.
    ctrl.edit('gender', 'Woman');
    expect(ctrl.error.message).toBe('');
    await ctrl.signupCompleted();
    ctrl.after_leave();
    expect(ctrl.error.message).toBe('');
  });

  it('stays when a field is given the value it holds', async () => {
    const { ctrl, service } = await setup();
    // Set before the refusal, so that the later edit with the same value counts as no change.
    ctrl.edit('gender', 'Woman');
    service.on('POST', '/email_signup', refused({ email: ['is taken'] }));
    await ctrl.signupCompleted();
    ctrl.edit('gender', 'Woman');
    expect(ctrl.lines).toEqual(['email is taken']);
  });

  it('reports its screen view and goes back to home', async () => {
    const { ctrl, nav, views } = await setup();
    ctrl.after_enter();
    ctrl.goHome();
    expect(views).toEqual(['Sign Up Screen']);
    expect([nav.opened, nav.directions]).toEqual([['home'], ['back']]);
  });
});

describe('Complete registration', () => {
  it('sends the signup record as it stands, without its own password fields, and opens loading', async () => {
    const { ctrl, complete, service, nav } = await setup();
    service.on('POST', '/email_signup', SIGNED_UP);
    // Two different passwords show which one is sent: the signup record's, not the one typed on
    // the completing screen.
    ctrl.edit('password', 'from-sign-up');
    complete.edit('password', 'typed-here');
    await complete.complete();
    expect(service.last('POST', '/email_signup')!.body).toMatchObject({ password: 'from-sign-up' });
    // No answer to the alert question is stored here, yet loading opens directly.
    expect(nav.opened).toEqual(['loading']);
    // Both cached screens show no password any more: the record and the screen's own fields are empty.
    expect([ctrl.user.signup.password, complete.password, complete.password_confirmation]).toEqual([undefined, '', '']);
  });

  it('says why the service refused and stays', async () => {
    // The reply waits on a promise the test settles itself, leaving time to see the spinner before
    // the refusal arrives.
    const { complete, service, nav } = await setup();
    const gate = deferred<Reply>();
    service.on('POST', '/email_signup', () => gate.promise);
    const done = complete.complete();
    expect(complete.isProcessing).toBe(true);
    gate.resolve(refused({ email: ["can't be blank"] }));
    await done;
    expect([complete.lines, complete.isProcessing, nav.opened]).toEqual([["email can't be blank"], false, []]);
  });
});
