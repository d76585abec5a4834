/*
 * Checks how the sign-in, sign-up and profile update calls turn one service reply into three
 * results: the texts in the local store, the fields of `current`, and the promise's value or
 * rejection reason. Each test builds its own stores, scripts a reply for one path, makes the call
 * and then compares the request body and what was written. The expected values differ by method on
 * purpose, since each has its own list of fields it writes in any case and fields it writes only
 * when non-empty. Refused calls must leave the store, `current` and the typed form as they were.
 */
import { describe, expect, it, vi } from 'vitest';
import { reasonOf } from '../../test/failures';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { makeUser } from '../../test/fixtures';
import { Registration, birthdayText } from './registration';

async function setup(storage: Record<string, string> = {}) {
  return makeTestStores(storage);
}

/**
 * A full member record plus the account key and the flag. The overrides are spread last, so a test
 * can replace any of these fields, with null as well.
 */
const signedIn = (overrides: Record<string, unknown> = {}) => ({
  ...makeUser({ id: 21, username: 'grace', first_name: 'Grace', last_name: 'Hopper', avatar: { id: 4, url: 'https://pics.test/g.png' } }),
  api_key: 'new-key',
  permission_alert: true,
  ...overrides,
});

/**
 * Reads back what the device would keep, as text: an age of 34 comes out as '34', and a key never
 * written comes out as undefined.
 */
const storedProfile = (t: Awaited<ReturnType<typeof setup>>) =>
  Object.fromEntries(
    (['api_key', 'id', 'username', 'avatar', 'first_name', 'last_name', 'gender', 'interested_in', 'age', 'birthday', 'city', 'country', 'bio', 'permission_alert'] as const)
      .map((key) => [key, t.store.get_value(key)]),
  );

describe('login', () => {
  it('posts the typed name and password with the push id, without an account key', async () => {
    // The old account key is stored on purpose: the exact body below would fail if it were sent
    // along. The typed name travels under `email`.
    const t = await setup({ signalId: 'sig-1', api_key: 'old' });
    t.service.on('POST', '/login', { body: { user: signedIn() } });
    await t.registration.login('grace', 'pw');
    expect(t.service.last('POST', '/login')!.body).toEqual({ key: 'testkey123', email: 'grace', password: 'pw', one_signal_identifier: 'sig-1' });
  });

  it('stores the record and fills current, then completes with permission_alert', async () => {
    const t = await setup();
    // The reply carries a bio to show that it is dropped: neither the sign-in field list nor
    // login's store lists name it, so the store has none and `current` keeps its empty text.
    t.service.on('POST', '/login', { body: { user: signedIn({ bio: 'not taken', permission_alert: false }) } });
    await expect(t.registration.login('grace', 'pw')).resolves.toBe(false);
    // With no push id stored, the field is still sent, as null.
    expect(t.service.last('POST', '/login')!.body).toMatchObject({ one_signal_identifier: null });
    expect(storedProfile(t)).toEqual({
      api_key: 'new-key', id: '21', username: 'grace', avatar: 'https://pics.test/g.png', first_name: 'Grace', last_name: 'Hopper',
      gender: 'Woman', interested_in: 'Men', age: '34', birthday: '1990-05-01', city: 'Lisbon', country: 'Portugal', bio: undefined,
      permission_alert: 'false',
    });
    expect(t.user.current).toMatchObject({ username: 'grace', avatar: 'https://pics.test/g.png', first_name: 'Grace', age: 34, bio: '' });
  });

  it.each([
    ['an empty first name', { first_name: '' }],
    ['a null first name', { first_name: null }],
  ])('keeps the stored first name for %s; a null gender and username become the text "null"', async (_, change) => {
    // The names are stored only when non-empty, so 'Before' survives. Gender and username are in
    // login's other list, written whatever they hold, so their null is stored as text.
    const t = await setup({ first_name: 'Before' });
    t.service.on('POST', '/login', { body: { user: signedIn({ ...change, gender: null, username: null }) } });
    await t.registration.login('grace', 'pw');
    expect(t.store.get_value('first_name')).toBe('Before');
    expect(t.store.get_value('gender')).toBe('null');
    expect(t.store.get_value('username')).toBe('null');
  });

  it('completes with nothing when permission_alert is absent, storing "undefined"', async () => {
    const t = await setup();
    const user = signedIn();
    // Deleting the property differs from setting null: the record check accepts both, but null
    // would be stored as "null" and returned as null.
    delete (user as Record<string, unknown>).permission_alert;
    t.service.on('POST', '/login', { body: { user } });
    await expect(t.registration.login('grace', 'pw')).resolves.toBeUndefined();
    expect(t.store.get_value('permission_alert')).toBe('undefined');
  });

  // `toEqual` treats a property holding undefined as absent, so the second row matches a reason
  // with an undefined `body` as well as one with no `body` at all.
  it.each([
    ['the error body', { status: 401, body: { message: 'Wrong password' } } as const, { body: { message: 'Wrong password' } }],
    ['nothing without a body', 'no-network' as const, {}],
  ])('rejects with %s and writes nothing', async (_, reply, reason) => {
    // Login writes only after the reply has passed its check, so the earlier key stays, no id
    // appears and `current` is still the empty profile.
    const t = await setup({ api_key: 'kept' });
    t.service.on('POST', '/login', reply);
    expect(await reasonOf(t.registration.login('grace', 'pw'))).toEqual(reason);
    expect(t.store.get_value('api_key')).toBe('kept');
    expect(t.store.get_value('id')).toBeUndefined();
    expect(t.user.current.username).toBe('');
  });
});

describe('sign_in_with_facebook', () => {
  const profile = { id: 'fb-1001', email: 'g@fb.test', first_name: 'Grace', last_name: 'Hopper', gender: 'female' };

  it('sends the Facebook profile with both picture addresses; the client key cannot be overridden', async () => {
    const t = await setup();
    t.service.on('POST', '/fb_login', { body: { user: signedIn() } });
    // The method spreads the profile into the body, 'forged' key included, so the app's own key
    // has to be put over it further on, in the api client. The picture addresses are set after the
    // spread and win over the profile's.
    await t.registration.sign_in_with_facebook('https://graph.test/1/p', 'https://graph.test/1/t', { ...profile, key: 'forged' });
    expect(t.service.last('POST', '/fb_login')!.body).toEqual({
      ...profile, key: 'testkey123', picture: 'https://graph.test/1/p', picture_thumbnail: 'https://graph.test/1/t', one_signal_identifier: null,
    });
  });

  // Unlike login, which stores a null username as the text "null", this method turns null, empty
  // and absent alike into empty text.
  it.each([
    ['null', null, ''],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['set', 'gracie', 'gracie'],
  ])('stores a %s username as %j', async (_, username, stored) => {
    const t = await setup();
    t.service.on('POST', '/fb_login', { body: { user: signedIn({ username }) } });
    await expect(t.registration.sign_in_with_facebook('p', 't', profile)).resolves.toBe(true);
    expect(t.store.get_value('username')).toBe(stored);
    expect(t.store.get_value('api_key')).toBe('new-key');
  });

  // The 422 reply has a message, but this method drops the body, so its callers get an empty
  // reason where login would pass the body on.
  it('rejects without a reason', async () => {
    const t = await setup();
    t.service.on('POST', '/fb_login', { status: 422, body: { message: 'no' } });
    expect(await reasonOf(t.registration.sign_in_with_facebook('p', 't', profile))).toEqual({});
    expect(t.store.get_value('api_key')).toBeUndefined();
  });
});

describe('another member signs in', () => {
  // Sign-up needs only an id, a key and a valid flag in its reply, while the other two check for a
  // whole member record. The blank sign-up form doesn't matter, as the reply is scripted.
  const ways = [
    ['login', '/login', { user: signedIn() }, (r: Registration) => r.login('grace', 'pw')],
    ['sign_in_with_facebook', '/fb_login', { user: signedIn() }, (r: Registration) => r.sign_in_with_facebook('p', 't', {})],
    ['email_signup', '/email_signup', { user: { id: 21, api_key: 'new-key', permission_alert: null } }, (r: Registration) => r.email_signup()],
  ] as const;

  it.each(ways)('%s ends the member before while the old key is still the stored one', async (_, path, reply, act) => {
    const t = await setup(SIGNED_IN);
    const keysSeen: (string | undefined)[] = [];
    vi.spyOn(t.app.Session, 'endMember').mockImplementation(() => void keysSeen.push(t.store.get_value('api_key')));
    const { registration } = t;
    t.service.on('POST', path, { body: reply });
    await act(registration);
    // A single entry proves two things: the hook ran once, and it ran before the new key replaced
    // 'acct-key'. Moving the hook below the store writes would record 'new-key' here.
    expect(keysSeen).toEqual(['acct-key']);
    expect(t.store.get_value('api_key')).toBe('new-key');
  });

  it.each(ways)('%s refused ends nobody', async (_, path, _reply, act) => {
    const t = await setup(SIGNED_IN);
    let ended = 0;
    vi.spyOn(t.app.Session, 'endMember').mockImplementation(() => void ended++);
    const { registration } = t;
    t.service.on('POST', path, { status: 422, body: { message: 'no' } });
    // The rejection is swallowed because its reason is checked elsewhere; what counts here is that
    // a refused attempt leaves the present member signed in.
    await act(registration).catch(() => undefined);
    expect(ended).toBe(0);
  });
});

describe('email_signup', () => {
  it('empties the form once the sign-up succeeded, so the next sign-up shows no password', async () => {
    const t = await setup();
    Object.assign(t.registration.signup, { first_name: 'Ada', email: 'ada@x.test', password: 'pw', password_confirmation: 'pw' });
    t.service.on('POST', '/email_signup', { body: { user: { id: 30, api_key: 'k30', permission_alert: null } } });
    await t.registration.email_signup();
    // The push id that email_signup itself put on the form must be gone too: `toEqual` would not
    // overlook its null.
    expect(t.registration.signup).toEqual({ key: 'testkey123' });
  });

  it('sends the whole signup record, leaving untouched fields out', async () => {
    const t = await setup({ signalId: 'sig-2' });
    // Last name, gender and interested_in are never assigned, so the expected body has no such
    // keys. The reply's empty last name and null gender still pass the record check.
    Object.assign(t.registration.signup, { first_name: 'Ada', email: 'ada@x.test', password: 'pw', password_confirmation: 'pw' });
    t.service.on('POST', '/email_signup', { body: { user: { id: 30, api_key: 'k30', first_name: 'Ada', last_name: '', gender: null, permission_alert: null } } });
    await expect(t.registration.email_signup()).resolves.toBeNull();
    expect(t.service.last('POST', '/email_signup')!.body).toEqual({
      key: 'testkey123', first_name: 'Ada', email: 'ada@x.test', password: 'pw', password_confirmation: 'pw', one_signal_identifier: 'sig-2',
    });
  });

  it('stores id, key, non-empty names, the flag, gender and an empty username, nothing else', async () => {
    // These three values are there to survive: the reply's last name is empty, and sign-up writes
    // neither the avatar nor interested_in. The reply's city and its username 'ada' are ignored as
    // well, the username being stored as empty text.
    const t = await setup({ last_name: 'Before', interested_in: 'Men', avatar: 'a.png' });
    t.service.on('POST', '/email_signup', {
      body: { user: { ...makeUser({ id: 30, username: 'ada', last_name: '', gender: 'Woman', city: 'Paris' }), api_key: 'k30', permission_alert: true } },
    });
    await t.registration.email_signup();
    expect(storedProfile(t)).toEqual({
      api_key: 'k30', id: '30', username: '', avatar: 'a.png', first_name: 'Grace', last_name: 'Before', gender: 'Woman',
      interested_in: 'Men', age: undefined, birthday: undefined, city: undefined, country: undefined, bio: undefined, permission_alert: 'true',
    });
    // Sign-up never fills `current`; that is left to the loading chain.
    expect(t.user.current.first_name).toBe('');
  });

  it.each([
    ['the field messages', { status: 422, body: { message: { first_name: ['is short', 'is odd'], email: ['is taken'] } } } as const,
      { fields: { first_name: ['is short', 'is odd'], email: ['is taken'] } }],
    ['an empty map without a body', 'no-network' as const, { fields: {} }],
    ['an empty map without a message', { status: 500, body: { error: 'x' } } as const, { fields: {} }],
  ])('rejects with %s and keeps the form', async (_, reply, reason) => {
    const t = await setup();
    // The form is replaced only after a usable reply, so the member can correct a field and send
    // again without retyping.
    t.registration.signup.email = 'ada@x.test';
    t.service.on('POST', '/email_signup', reply);
    expect(await reasonOf(t.registration.email_signup())).toEqual(reason);
    expect(t.registration.signup.email).toBe('ada@x.test');
    expect(t.store.get_value('api_key')).toBeUndefined();
  });
});

describe('update', () => {
  it('sends the fields with both keys; the record updates the store and all of current', async () => {
    const t = await setup({ ...SIGNED_IN, username: 'ada' });
    // The update reply is the member record itself, not wrapped in "user". Its empty username
    // leaves 'ada' in the store but does reach `current`, and its null bio is stored as the text
    // "null" while `current` holds null.
    t.service.on('POST', '/update', {
      body: { ...makeUser({ id: 7, username: '', first_name: 'Ada', last_name: 'King', bio: null, avatar: { url: 'https://pics.test/n.png' } }), permission_alert: null },
    });
    const fields = { first_name: 'Ada', last_name: 'King', gender: 'Woman', interested_in: 'Men' };
    await expect(t.registration.update(fields)).resolves.toBeNull();
    // Update is the one call here made without `account: false`, so the account key goes along
    // with the client key.
    expect(t.service.last('POST', '/update')!.body).toEqual({ key: 'testkey123', api_key: 'acct-key', ...fields });
    expect(storedProfile(t)).toMatchObject({ username: 'ada', avatar: 'https://pics.test/n.png', last_name: 'King', bio: 'null', permission_alert: 'null' });
    expect(t.user.current).toMatchObject({ username: '', last_name: 'King', bio: null, avatar: 'https://pics.test/n.png' });
  });

  it('sends a chosen day as its local midnight in UTC, an empty day as empty text', async () => {
    const t = await setup(SIGNED_IN);
    t.service.on('POST', '/update', { body: makeUser({ id: 7 }) });
    // Months count from 0, so this is 1 May. The expected text is built from the same local date,
    // which lets the test pass in any time zone; two hours ahead of UTC it would read
    // 1990-04-30T22:00:00.000Z.
    await t.registration.update({ birthday: new Date(1990, 4, 1) });
    expect(t.service.last('POST', '/update')!.body!.birthday).toBe(new Date(1990, 4, 1).toISOString());
    // The field is present though empty, so it is sent as empty text and not left out.
    await t.registration.update({ birthday: '' });
    expect(t.service.last('POST', '/update')!.body!.birthday).toBe('');
  });

  it.each([
    ['the field messages', { status: 422, body: { message: { first_name: ['is short'] } } } as const, { fields: { first_name: ['is short'] } }],
    ['an empty map offline', 'no-network' as const, { fields: {} }],
  ])('rejects with %s and writes nothing', async (_, reply, reason) => {
    const t = await setup(SIGNED_IN);
    t.service.on('POST', '/update', reply);
    expect(await reasonOf(t.registration.update({ first_name: 'X' }))).toEqual(reason);
    expect(t.store.get_value('first_name')).toBe('Ada');
  });
});

// A plain 'YYYY-MM-DD' text must be split into its parts, because `new Date('1990-05-01')` would
// mean midnight in UTC, not on the device. The invalid date needs its own branch, since
// `toISOString` throws on it.
describe('birthdayText', () => {
  it.each([
    ['a date field text', '1990-05-01', new Date(1990, 4, 1).toISOString()],
    ['a picked day with a time of day on it', new Date(1990, 4, 1, 15, 30), new Date(1990, 4, 1).toISOString()],
    ['a picked day just before midnight', new Date(1990, 4, 1, 23, 59, 59), new Date(1990, 4, 1).toISOString()],
    ['an invalid date', new Date(Number.NaN), ''],
    ['empty text', '', ''],
    ['an empty field as null', null, ''],
    ['other text, as it is', 'May 1st', 'May 1st'],
  ])('%s', (_, value, text) => {
    expect(birthdayText(value)).toBe(text);
  });
});
