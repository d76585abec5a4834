/*
 * Checks UpdateCtrl from the outside: what its form starts with, what a save or a new avatar
 * sends, and where the member ends up. `setup` enters the screen with replies ready for a save
 * that succeeds, and a test then replaces the one reply it is about. Where timing matters, a held
 * reply keeps a request open while the member taps again, edits or leaves. The recorded requests,
 * the store and the visits then tell whether the outcome was applied, dropped or followed by
 * navigation.
 */
import { isQuietFailure } from '../../../test/failures';
import { describe, expect, it } from 'vitest';
import { makeOwnRecord } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import { SAVE_FAILED, UpdateCtrl, birthdayField } from './update-ctrl';
import { testApp } from '../../../test/people-screens';
import { screenContext } from '../../../test/screen-context';

/**
 * The baseline member. Tests that need one value changed spread this and override it; `id` must
 * stay "7" to match the scripted `/user/7`.
 */
const STORED = {
  api_key: 'acct-key', id: '7', first_name: 'Ada', last_name: 'Lovelace', username: 'ada', birthday: '1990-05-17',
  gender: 'Woman', interested_in: 'Men', bio: 'Hello', avatar: 'https://pics.test/old.png',
};

async function setup(storage: Record<string, string> = STORED) {
  const t = await testApp(storage);
  t.service.on('POST', '/update', { body: makeOwnRecord({ first_name: 'Augusta' }) });
  t.service.on('GET', '/user/7', { body: makeOwnRecord({ first_name: 'Augusta' }) });
  t.service.on('GET', '/users', { body: { users: [] } });
  t.service.on('GET', '/posts', { body: { posts: [] } });
  const context = screenContext('tabs.update', t.app, undefined, { report: t.report });
  const ctrl = new UpdateCtrl(context);
  // Entered here, so the tests begin with the screen on show; those about leaving call
  // `before_leave` themselves.
  ctrl.before_enter();
  return { ...t, ctrl, context, dialogs: context.dialogs };
}

/**
 * Keeps the order of sending, so comparing the whole list also catches an extra, missing or early
 * request.
 */
const paths = (t: { service: { requests: { method: string; path: string }[] } }) => t.service.requests.map((r) => `${r.method} ${r.path}`);

describe('the form', () => {
  it('starts from the stored values', async () => {
    const t = await setup();
    expect(t.ctrl.form).toEqual({
      first_name: 'Ada', last_name: 'Lovelace', username: 'ada', birthday: '1990-05-17', gender: 'Woman', interested_in: 'Men', bio: 'Hello',
    });
    expect(t.ctrl.avatar).toBe('https://pics.test/old.png');
  });

  // Each row holds a title, the stored values and the form fields expected from them. The texts
  // "null" and "undefined" count as blank, and so does a choice outside the offered ones. 31
  // February must come out blank too, not roll over to 3 March as date arithmetic would have it.
  it.each([
    ['nothing stored', { api_key: 'k' }, { username: '', birthday: '', gender: '', bio: '' }],
    ['"null" and "undefined" stored', { api_key: 'k', username: 'undefined', bio: 'null', gender: 'null', birthday: 'null' }, { username: '', birthday: '', gender: '', bio: '' }],
    ['a choice that is not offered', { api_key: 'k', gender: 'Other', interested_in: 'Everyone' }, { gender: '', interested_in: '' }],
    ['a birthday that is no date', { api_key: 'k', birthday: '1990-02-31' }, { birthday: '' }],
  ])('with %s', async (_, storage, expected) => {
    const t = await setup(storage);
    // Compares just the fields the row names; the rest of the form may hold anything.
    expect(t.ctrl.form).toMatchObject(expected);
  });

  it('reads a stored date-time as the day it stands for on this device', () => {
    // Month 4 is May, and the time is midnight on this device. At two hours ahead of UTC the text
    // reads 1990-05-16T22:00, so cutting off its first ten characters would give the wrong day.
    const midnight = new Date(1990, 4, 17).toISOString();
    expect(birthdayField(midnight)).toBe('1990-05-17');
  });
});

describe('save', () => {
  it('sends the seven fields, reloads the profile, the Meet list and the feed, then opens Me', async () => {
    const t = await setup();
    t.ctrl.edit('first_name', 'Augusta');
    await t.ctrl.save();
    expect(paths(t)).toEqual(['POST /update', 'GET /user/7', 'GET /users', 'GET /posts']);
    const body = t.service.last('POST', '/update')!.body!;
    expect(body).toMatchObject({ first_name: 'Augusta', last_name: 'Lovelace', username: 'ada', gender: 'Woman', interested_in: 'Men', bio: 'Hello' });
    // The day travels as local midnight in ISO form, the same shape `birthdayField` reads back
    // above.
    expect(body.birthday).toBe(new Date(1990, 4, 17).toISOString());
    // Pins the order of the form's fields; whatever the body carries after the seventh key is left
    // open.
    expect(Object.keys(body).slice(0, 7)).toEqual(['first_name', 'last_name', 'username', 'birthday', 'gender', 'interested_in', 'bio']);
    expect(t.nav.visits).toEqual([{ name: 'tabs.me', params: {}, direction: 'back' }]);
    expect(t.ctrl.isProcessing).toBe(false);
  });

  it('leaves out a choice left blank, so it cannot wipe what the service holds', async () => {
    // The stored text "null" becomes a blank choice in the form. The key itself must then be
    // absent from the body, as an empty string would still count as a property.
    const t = await setup({ ...STORED, gender: 'null' });
    await t.ctrl.save();
    expect(t.service.last('POST', '/update')!.body).not.toHaveProperty('gender');
  });

  it('still opens Me when the reload after the save fails', async () => {
    const t = await setup();
    t.service.on('GET', '/user/7', { status: 500 });
    await t.ctrl.save();
    // The failed profile request ends the reload, so neither `/users` nor `/posts` is asked for,
    // yet the save counts as done.
    expect(paths(t)).toEqual(['POST /update', 'GET /user/7']);
    expect(t.nav.visits.map((o) => o.name)).toEqual(['tabs.me']);
  });

  it('ignores a second tap while a save runs', async () => {
    const t = await setup();
    const held = t.service.hold('POST', '/update');
    const first = t.ctrl.save();
    expect(t.ctrl.isProcessing).toBe(true);
    // Awaited while the first reply is still held: a second save that waited for the service would
    // hang here.
    await t.ctrl.save();
    held.release({ body: makeOwnRecord() });
    await first;
    expect(t.service.requests.filter((r) => r.path === '/update')).toHaveLength(1);
  });

  // A line is built as "this", the field name and its texts. Two texts for one field are joined by
  // a bare comma, as in "is too long,is odd", and a refusal without a message falls back to
  // `SAVE_FAILED`.
  it.each([
    ['one field', { username: ['has already been taken'] }, ['this username has already been taken']],
    ['two fields, one with two texts', { first_name: ["can't be blank"], bio: ['is too long', 'is odd'] }, ["this first_name can't be blank", 'this bio is too long,is odd']],
    ['no field message', undefined, [SAVE_FAILED]],
  ])('a refusal with %s shows its error lines, replacing earlier ones', async (_, message, lines) => {
    const t = await setup();
    // This first refusal leaves an error line behind, so the exact comparison after the second one
    // proves that it was replaced, not added to.
    t.service.on('POST', '/update', { status: 422, body: { message: { username: ['is taken'] } } });
    await t.ctrl.save();
    t.service.on('POST', '/update', { status: 422, body: message === undefined ? {} : { message } });
    t.ctrl.edit('username', 'x');
    await t.ctrl.save();
    expect(t.ctrl.errors).toEqual(lines);
    expect([t.ctrl.error_present, t.ctrl.isProcessing]).toEqual([true, false]);
    // The refused edit stays in the form, ready to be corrected.
    expect(t.ctrl.form.username).toBe('x');
    expect(t.nav.visits).toEqual([]);
  });

  it('a save that completes after the member left moves nobody', async () => {
    const t = await setup();
    const held = t.service.hold('POST', '/update');
    const saving = t.ctrl.save();
    // Leaves between the request and its reply, so the save still completes but must not open Me.
    t.ctrl.before_leave();
    held.release({ body: makeOwnRecord() });
    await saving;
    expect(t.nav.visits).toEqual([]);
  });
});

describe('the avatar', () => {
  const NEW = 'https://pics.test/new.png';

  it('asks camera or gallery, captures small PNGs from the front camera and uploads only the keys', async () => {
    const t = await setup();
    t.service.on('POST', '/update_avatar', { body: { avatar: NEW } });
    t.dialogs.answers.push('gallery');
    await t.ctrl.changeAvatar();
    expect(t.dialogs.asked[0]).toEqual({
      kind: 'actionSheet',
      options: {
        header: 'Change your avatar?',
        buttons: [
          { text: 'Take a picture', value: 'camera' },
          { text: 'Choose from gallery', value: 'gallery' },
          { text: 'Cancel', value: 'cancel', role: 'cancel' },
        ],
      },
    });
    expect(t.capture.calls).toEqual([{ source: 'gallery', quality: 40, targetWidth: 500, targetHeight: 500, frontCamera: true }]);
    // An exact match: none of the form's fields may travel with the picture.
    expect(t.service.last('POST', '/update_avatar')?.upload?.fields).toEqual({ api_key: 'acct-key', key: 'testkey123' });
    // The new address has to reach the screen, the stored value and the current user's record
    // alike.
    expect([t.ctrl.avatar, t.store.get_value('avatar'), t.user.current.avatar]).toEqual([NEW, NEW, NEW]);
    expect(t.nav.visits).toEqual([{ name: 'tabs.me', params: {}, direction: 'back' }]);
    expect(t.ctrl.isAvatarProcessing).toBe(false);
  });

  // A success status is not enough: the reply must be JSON and carry an address of an accepted
  // scheme. Otherwise both the shown and the stored picture stay as they were.
  it.each([
    ['a failed upload', { status: 500 }],
    ['a reply that is no JSON', { text: '<html>' }],
    ['a reply without the address', { body: { ok: true } }],
    ['an address of a refused scheme', { body: { avatar: 'javascript:alert(1)' } }],
  ])('%s keeps the old picture and stops the spinner', async (_, reply) => {
    const t = await setup();
    t.service.on('POST', '/update_avatar', reply);
    t.dialogs.answers.push('camera');
    await t.ctrl.changeAvatar();
    expect([t.ctrl.avatar, t.store.get_value('avatar')]).toEqual(['https://pics.test/old.png', 'https://pics.test/old.png']);
    expect(t.ctrl.isAvatarProcessing).toBe(false);
    expect(t.nav.visits).toEqual([]);
  });

  // The second value is the sheet's answer, null for a dismissed one; the third replaces the fake
  // camera's result. An empty path counts as no file.
  it.each([
    ['the sheet is cancelled', null, undefined],
    ['the capture is cancelled', 'camera', () => Promise.reject(new Error('cancelled'))],
    ['the capture gives no file', 'camera', () => Promise.resolve({ path: '' })],
  ])('nothing happens when %s', async (_, answer, capture) => {
    const t = await setup();
    t.dialogs.answers.push(answer);
    if (capture) t.capture.next = capture;
    t.expectErrors(isQuietFailure('the camera'));
    await t.ctrl.changeAvatar();
    // Empty altogether, so entering the screen in `setup` sends nothing either.
    expect(t.service.requests).toEqual([]);
    expect(t.ctrl.isAvatarProcessing).toBe(false);
  });

  it('an upload that ends while the member edits keeps the form and its edits', async () => {
    const t = await setup();
    const held = t.service.hold('POST', '/update_avatar');
    t.dialogs.answers.push('gallery');
    const changing = t.ctrl.changeAvatar();
    // Waits until the upload has really been sent, past the sheet and the capture, so the edit
    // below falls in the middle of it.
    await held.requested;
    expect(t.ctrl.isAvatarProcessing).toBe(true);
    t.ctrl.edit('bio', 'Changed my mind');
    held.release({ body: { avatar: NEW } });
    await changing;
    expect(t.ctrl.avatar).toBe(NEW);
    expect(t.ctrl.form.bio).toBe('Changed my mind');
    // Without an edit the same upload opens Me; here that would throw away the unsaved bio.
    expect(t.nav.visits).toEqual([]);
  });

  it('leaving removes the capture files, after a running upload has finished', async () => {
    const t = await setup();
    const held = t.service.hold('POST', '/update_avatar');
    t.dialogs.answers.push('gallery');
    const changing = t.ctrl.changeAvatar();
    await held.requested;
    t.ctrl.before_leave();
    // Gives a cleanup that started too early the chance to run, so the zero below means it is
    // waiting for the upload.
    await settle();
    expect(t.capture.cleanups).toBe(0);
    held.release({ body: { avatar: NEW } });
    await changing;
    await settle();
    expect(t.capture.cleanups).toBe(1);
    expect(t.nav.visits).toEqual([]);
  });
});

it('reports the screen view after every entry', async () => {
  const t = await setup();
  // `setup` calls only `before_enter`, so the single recorded view comes from this call.
  t.ctrl.after_enter();
  expect(t.context.analytics.views).toEqual(['Update Screen']);
});
