/*
 * Checks that asking for a password reset ends the same way whether the service accepts, refuses
 * or can't be reached, and that the way back leads to sign-in. Each case registers its reply
 * before the request and reads the address from the recorded body, since the controller has
 * emptied its own field by then.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStores } from '../../../test/harness';
import type { Reply } from '../../../test/fake-service';
import { ForgotPasswordCtrl } from './forgot-password-ctrl';
import { RecordingNav, screenContext } from '../../../test/screen-context';

async function setup() {
  const core = await makeTestStores();
  const { user } = core;
  const nav = new RecordingNav();
  return { ...core, nav, ctrl: new ForgotPasswordCtrl(screenContext('forgot_password', { nav, User: user })) };
}

describe('resend_password', () => {
  it.each<[string, Reply]>([
    ['the service accepts', { body: {} }],
    ['the service refuses', { status: 404, body: { message: 'No such e-mail' } }],
    ['there is no network', 'no-network'],
  ])('when %s: the address is sent, emptied and the instructions count as sent', async (_name, reply) => {
    const { ctrl, service } = await setup();
    service.on('POST', '/users/reset_password', reply);
    expect(ctrl.not_sent).toBe(true);
    ctrl.user.email = 'ann@example.com';
    // Held rather than awaited, so that the working state can be seen before the reply ends it.
    const done = ctrl.resend_password();
    expect(ctrl.isProcessing).toBe(true);
    await done;
    expect(service.last('POST', '/users/reset_password')!.body).toMatchObject({ email: 'ann@example.com' });
    expect([ctrl.user.email, ctrl.not_sent, ctrl.isProcessing]).toEqual(['', false, false]);
  });

  it('goes back to the sign-in screen', async () => {
    const { ctrl, nav } = await setup();
    ctrl.goSignIn();
    expect([nav.opened, nav.directions]).toEqual([['signin'], ['back']]);
  });
});
