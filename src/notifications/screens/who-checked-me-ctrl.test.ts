/*
 * Checks the visitors screen through its controller: entering it starts a reload, the reply
 * replaces the store's list that the controller exposes, and a failure leaves that list alone.
 * Replies come from a scripted service, and the loader flag and recorded requests show how far a
 * load has got.
 */
import { describe, expect, it } from 'vitest';
import { makeVisit } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import { testApp } from '../../../test/people-screens';
import { screenContext } from '../../../test/screen-context';
import { WhoCheckedMeCtrl } from './who-checked-me-ctrl';

async function setup() {
  const t = await testApp();
  const context = screenContext('tabs.who_checked_me', t.app);
  const ctrl = new WhoCheckedMeCtrl(context);
  return { ...t, ctrl, context };
}

describe('the visitors', () => {
  it('reload at every entry; the view is reported before the reply', async () => {
    const t = await setup();
    const visits = [makeVisit(), makeVisit()];
    const held = t.service.hold('GET', '/in_app_notifications/who_checked_me');
    // Nothing is awaited before the next two checks: the loader and the view report must both come
    // from the synchronous part of `after_enter`.
    t.ctrl.after_enter();
    expect(t.context.analytics.views).toEqual(['Who checked me Screen']);
    expect(t.loader.now).toBe(true);
    held.release({ body: { visits } });
    await settle();
    expect(t.ctrl.visits).toEqual(visits);
    expect([t.loader.now, t.ctrl.firstLoad]).toEqual([false, false]);

    // An empty reply is a valid one and must clear the two visitors, unlike the failed reload in
    // the next test.
    t.service.on('GET', '/in_app_notifications/who_checked_me', { body: { visits: [] } });
    t.ctrl.after_enter();
    await settle();
    expect(t.ctrl.visits).toEqual([]);
    expect(t.service.requests).toHaveLength(2);
  });

  it('keep the previous list when a reload fails', async () => {
    const t = await setup();
    const visits = [makeVisit()];
    t.service.once('GET', '/in_app_notifications/who_checked_me', { body: { visits } });
    t.ctrl.after_enter();
    await settle();
    t.service.on('GET', '/in_app_notifications/who_checked_me', { status: 500 });
    await t.ctrl.doRefresh();
    expect(t.ctrl.visits).toEqual(visits);
    expect(t.loader.now).toBe(false);
  });

  it('a visitor opens their profile in the Me tab', async () => {
    const t = await setup();
    t.ctrl.openVisitor(makeVisit({ user_id: 77 }));
    // `nav.visits` records navigation steps and has nothing to do with the visitors; the id is the
    // visit's `user_id`.
    expect(t.nav.visits).toEqual([{ name: 'tabs.profile_from_me', params: { id: 77 }, direction: 'forward' }]);
  });
});
