/*
 * Drives the completion form's logic over the harness's stores and a scripted service, then reads
 * the outcome from the controller's fields, the recorded requests and the recorded navigation.
 * Storage has to be seeded before the controller is built, since the form is copied from the store
 * in the constructor. Later changes to the form go through edit, and a reply has to be registered
 * before update is called.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStores } from '../../../test/harness';
import { makeOwnRecord } from '../../../test/fixtures';
import type { Reply } from '../../../test/fake-service';
import { ForcedUpdateCtrl } from './forced-update-ctrl';
import { RecordingNav, screenContext } from '../../../test/screen-context';

/**
 * By default just the account key is stored, so the form starts with empty names and null choices.
 */
async function setup(storage: Record<string, string> = { api_key: 'k' }) {
  const core = await makeTestStores(storage);
  const { registration } = core;
  const nav = new RecordingNav();
  const ctrl = new ForcedUpdateCtrl(screenContext('forced_update', { nav, LocalStore: core.store, Registration: registration }));
  return { ...core, ctrl, nav };
}

/**
 * With undefined the record stays as makeOwnRecord builds it, while null is sent as an explicit
 * value; the success cases need both.
 */
const updated = (permission_alert?: boolean | null): Reply => ({
  body: { ...makeOwnRecord(), ...(permission_alert === undefined ? {} : { permission_alert }) },
});
/**
 * Filtered by path, so requests to other paths don't count.
 */
const updateRequests = (service: { requests: { path: string }[] }) => service.requests.filter((r) => r.path === '/update');

describe('the form', () => {
  // An absent choice becomes null, but a stored '' or the text 'null' is kept as it is. The
  // difference matters because update complains about '' alone.
  it.each([
    [{}, { first_name: '', last_name: '', gender: null, interested_in: null }],
    [{ first_name: 'Ada', last_name: '', gender: 'null', interested_in: 'Men' }, { first_name: 'Ada', last_name: '', gender: 'null', interested_in: 'Men' }],
    [{ gender: '' }, { first_name: '', last_name: '', gender: '', interested_in: null }],
  ])('is filled from the store %j', async (storage, fields) => {
    const { ctrl } = await setup({ api_key: 'k', ...storage });
    expect(ctrl.user).toEqual(fields);
  });
});

describe('update', () => {
  it('with only the first name empty: one line, no request, and the same one line again', async () => {
    const { ctrl, service } = await setup({ api_key: 'k', last_name: 'Lee', gender: 'Woman', interested_in: 'Men' });
    await ctrl.update();
    await ctrl.update();
    // Both runs found the same gap, yet one line remains, because update empties errors before it
    // checks.
    expect(ctrl.errors).toEqual(['Please enter your first name']);
    expect(ctrl.error_present).toBe(true);
    expect(updateRequests(service)).toEqual([]);
  });

  it('lists every empty field in order', async () => {
    // The choices are stored as '' on purpose: left out, they would be null and add no line. The
    // absent names turn into '' by themselves.
    const { ctrl } = await setup({ api_key: 'k', gender: '', interested_in: '' });
    await ctrl.update();
    expect(ctrl.errors).toEqual([
      'Please enter your first name',
      'Please enter your last name',
      'Please enter your gender',
      'Please enter what sex you interested in',
    ]);
  });

  it('a gender never stored nor chosen adds no line and goes as null', async () => {
    const { ctrl, service } = await setup();
    service.on('POST', '/update', updated(true));
    ctrl.edit('first_name', 'Ann');
    ctrl.edit('last_name', 'Lee');
    ctrl.edit('interested_in', 'Both');
    await ctrl.update();
    expect(ctrl.errors).toEqual([]);
    expect(service.last('POST', '/update')!.body).toMatchObject({
      first_name: 'Ann', last_name: 'Lee', gender: null, interested_in: 'Both', api_key: 'k',
    });
  });

  it('a refusal gives one line per field the service named, its texts joined by a comma', async () => {
    const { ctrl, service } = await setup({ api_key: 'k', first_name: 'A', last_name: 'L', gender: 'Man', interested_in: 'Women' });
    service.on('POST', '/update', { status: 422, body: { message: { first_name: ['is too short', 'is invalid'], username: ['x'] } } });
    await ctrl.update();
    expect(ctrl.errors).toEqual(['this first_name is too short,is invalid', 'this username x']);
    expect([ctrl.error_present, ctrl.isProcessing]).toEqual([true, false]);
    // A second refusal replaces the first one's two lines; if they added up there would be four.
    await ctrl.update();
    expect(ctrl.errors).toHaveLength(2);
  });

  it('without network adds no line and stops the spinner', async () => {
    const { ctrl, service, nav } = await setup({ api_key: 'k', first_name: 'A', last_name: 'L', gender: 'Man', interested_in: 'Women' });
    service.offline = true;
    // Not awaited yet, because isProcessing is raised before the request's first wait and must be
    // seen while it is still up.
    const done = ctrl.update();
    expect(ctrl.isProcessing).toBe(true);
    await done;
    expect([ctrl.errors, ctrl.isProcessing, nav.opened]).toEqual([[], false, []]);
  });

  // Loading opens when the service gave a true or false answer and asked_permission is stored; if
  // either is lacking, the alert question comes first.
  it.each([
    [null, 'true', 'permission_for_alerts'],
    [undefined, 'true', 'permission_for_alerts'],
    [true, undefined, 'permission_for_alerts'],
    [true, 'true', 'loading'],
    [false, 'true', 'loading'],
  ] as const)('on success with "permission_alert" %s and asked_permission %s opens %s', async (alert, asked, target) => {
    const storage = { api_key: 'k', first_name: 'A', last_name: 'L', gender: 'Man', interested_in: 'Women', ...(asked ? { asked_permission: asked } : {}) };
    const { ctrl, service, nav } = await setup(storage);
    service.on('POST', '/update', updated(alert));
    await ctrl.update();
    expect(nav.opened).toEqual([target]);
    expect(ctrl.isProcessing).toBe(false);
  });
});
