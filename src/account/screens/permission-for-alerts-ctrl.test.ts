/*
 * Drives both answers to the alert question through the controller and checks what was stored,
 * sent and opened. Each test builds its own stores, service and recorders with `setup`, calls one
 * answer method, then reads `nav.opened` for screens, `push` for push calls and `askedWhenSent`
 * for what storage held when the request arrived. Either answer must end on loading, even when the
 * request fails; only a delivered yes may start the push service.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStores, TEST_APP } from '../../../test/harness';
import { PushPermission } from '../../core/push-permission';
import { FakePush } from '../../platform/fakes';
import { PermissionForAlertsCtrl } from './permission-for-alerts-ctrl';
import { RecordingNav, screenContext } from '../../../test/screen-context';

async function setup(storage: Record<string, string> = {}, options: { push?: boolean } = {}) {
  // The 'null' is text, since the store holds strings. `storage` is spread last, so a test can
  // override either default.
  const core = await makeTestStores({ api_key: 'k', permission_alert: 'null', ...storage });
  const { user } = core;
  const push = new FakePush();
  // Only an explicit `push: false` passes null; leaving the option out connects the fake.
  const pushPermission = new PushPermission(options.push === false ? null : push, TEST_APP, { appId: 'app-id', stagingAppId: 's', senderId: '123' }, core.store);
  const nav = new RecordingNav();
  const ctrl = new PermissionForAlertsCtrl(
    screenContext('permission_for_alerts', { nav, LocalStore: core.store, User: user, PushPermission: pushPermission }),
  );
  // What was stored at the moment the answer reached the service.
  const askedWhenSent: (string | undefined)[] = [];
  // Reading the key inside the handler is what proves the order: once the call has finished it
  // would be 'true' whichever came first.
  core.service.on('POST', '/permit_push', () => {
    askedWhenSent.push(core.store.get_value('asked_permission'));
    return { body: {} };
  });
  return { ...core, ctrl, push, nav, askedWhenSent };
}

/**
 * Query values are text, hence 'false' rather than false. With no request made this gives
 * undefined, so the expectation fails instead of throwing.
 */
const permitValue = (service: { last(m: string, p: string): { query: [string, string][] } | undefined }) =>
  service.last('POST', '/permit_push')?.query.find(([name]) => name === 'value')?.[1];

describe('no_to_alert', () => {
  it('stores the answer before sending false, then opens loading', async () => {
    const { ctrl, service, nav, askedWhenSent, store } = await setup();
    // Not awaited yet: the spinner is set before the method's first await, so it can be checked
    // straight away.
    const done = ctrl.no_to_alert();
    expect(ctrl.show_spinner).toBe(true);
    await done;
    expect(askedWhenSent).toEqual(['true']);
    expect(permitValue(service)).toBe('false');
    expect([nav.opened, ctrl.show_spinner]).toEqual([['loading'], false]);
    expect(store.get_value('permission_alert')).toBe('null');
  });

  it('without network still marks the question answered and opens loading', async () => {
    const { ctrl, service, nav, store } = await setup();
    service.offline = true;
    await ctrl.no_to_alert();
    expect([store.get_value('asked_permission'), nav.opened, ctrl.show_spinner]).toEqual(['true', ['loading'], false]);
  });
});

describe('yes_to_alert', () => {
  it('sends true, starts the push service and keeps its device id, opening loading without waiting for it', async () => {
    const { ctrl, service, nav, push, store } = await setup();
    await ctrl.yes_to_alert();
    expect(permitValue(service)).toBe('true');
    expect(push.inits).toEqual([{ appId: 'app-id', senderId: '123', inFocusDisplay: 'none' }]);
    expect(push.permissionRequests).toBe(1);
    expect(nav.opened).toEqual(['loading']);
    // Loading is already open while the id is still unanswered, which shows that nothing waited
    // for it.
    expect(store.get_value('signalId')).toBeUndefined();
    push.answerIds('player-1');
    expect(store.get_value('signalId')).toBe('player-1');
    expect(store.get_value('permission_alert')).toBe('null');
  });

  it('keeps a device id stored earlier', async () => {
    const { ctrl, push, store } = await setup({ signalId: 'player-0' });
    await ctrl.yes_to_alert();
    push.answerIds('player-1');
    expect(store.get_value('signalId')).toBe('player-0');
  });

  it('without a push service opens loading and stores no device id', async () => {
    const { ctrl, nav, store } = await setup({}, { push: false });
    await ctrl.yes_to_alert();
    expect([nav.opened, store.get_value('signalId'), ctrl.show_spinner]).toEqual([['loading'], undefined, false]);
  });

  it('when the answer is not delivered: loading all the same, no push service started', async () => {
    const { ctrl, service, nav, push, askedWhenSent } = await setup();
    // Takes the place of the handler from `setup`, so the list holds 'sent' alone and also shows
    // that one request went out.
    service.on('POST', '/permit_push', () => {
      askedWhenSent.push('sent');
      return { status: 500, body: {} };
    });
    await ctrl.yes_to_alert();
    expect(askedWhenSent).toEqual(['sent']);
    expect([nav.opened, push.inits, push.permissionRequests, ctrl.show_spinner]).toEqual([['loading'], [], 0, false]);
  });
});
