/*
 * Exercises the account endpoints over HTTP against one running service: sign-up, sign-in and
 * sign-out, the member's own record, profile changes, other members, push permission, password
 * reset and avatar upload. The tests share that service and its database, so members pile up from
 * test to test, and most tests create their own. Some rows of the refusal tables lean on members
 * made earlier, by a hook or a preceding test. A few checks look past the reply into the
 * repositories to see what was really stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../service';
import { Client, member, png, startTestService } from './helpers';

let service: RunningService;
/**
 * Sends requests without a member's key, as someone not yet signed in would.
 */
let anonymous: Client;

beforeAll(async () => {
  service = await startTestService();
  anonymous = new Client(service);
});
afterAll(() => service.close());

/**
 * The address pattern expects the localhost base that the service falls back to when no public
 * address is set.
 */
const avatarShape = {
  id: expect.any(Number),
  url: expect.stringMatching(/^http:\/\/localhost:\d+\/uploads\//),
  thumbnail_url: expect.stringMatching(/^http:\/\/localhost:\d+\/uploads\//),
  likes_count: expect.any(Number),
  current_user_liked: expect.any(Boolean),
  user_id: expect.any(Number),
};

/**
 * A field that may be null must still be there: undefined matches neither alternative. Used with
 * toMatchObject, so further keys in a reply are allowed.
 */
const userShape = {
  id: expect.any(Number),
  username: expect.toBeOneOf([expect.any(String), null]),
  first_name: expect.toBeOneOf([expect.any(String), null]),
  last_name: expect.toBeOneOf([expect.any(String), null]),
  avatar: avatarShape,
  gender: expect.toBeOneOf([expect.any(String), null]),
  interested_in: expect.toBeOneOf([expect.any(String), null]),
  age: expect.toBeOneOf([expect.any(Number), null]),
  birthday: expect.toBeOneOf([expect.any(String), null]),
  city: expect.toBeOneOf([expect.any(String), null]),
  country: expect.toBeOneOf([expect.any(String), null]),
  bio: expect.toBeOneOf([expect.any(String), null]),
};

/**
 * A valid form. Each refusal case changes only the fields it is about, so no other field adds a
 * message.
 */
const signup = {
  first_name: 'Ada',
  last_name: 'Lovelace',
  gender: 'Woman',
  interested_in: 'Men',
  email: 'ada@example.org',
  password: 'analytical',
  password_confirmation: 'analytical',
  one_signal_identifier: null,
};

describe('sign-up', () => {
  it('creates the member and signs them in', async () => {
    const reply = await anonymous.post('/email_signup', { ...signup, api_key: undefined });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({ ...userShape, api_key: expect.any(String), permission_alert: null, first_name: 'Ada', gender: 'Woman' });
    // Reading the new record with the returned key proves that sign-up opened a working session.
    const again = new Client(service, reply.body.user.api_key);
    expect((await again.get(`/user/${reply.body.user.id}`)).status).toBe(200);
  });

  // The first row needs the sign-up test above to have registered the address. Rows that share an
  // address can do so because a refused sign-up creates no member; otherwise later rows would also
  // report it as taken. Values sit just past the rule where there is a bound: 51 characters
  // against a maximum of 50.
  it.each([
    ['a taken e-mail, in any case', { email: 'ADA@example.org' }, { email: ['has already been taken'] }],
    ['nothing filled in', { first_name: undefined, last_name: undefined, gender: undefined, interested_in: undefined, email: undefined, password: undefined, password_confirmation: undefined }, {
      email: ["can't be blank"], password: ["can't be blank"], first_name: ["can't be blank"], last_name: ["can't be blank"],
      gender: ['needs a choice'], interested_in: ['needs a choice'] }],
    ['a bad e-mail and a short password', { email: 'ada.example.org', password: 'abc', password_confirmation: 'abc' }, {
      email: ["doesn't look like an e-mail address"], password: ['must be at least 6 characters long'] }],
    ['a confirmation that differs', { email: 'other@example.org', password_confirmation: 'analyticaX' }, { password_confirmation: ["doesn't match the password"] }],
    ['a gender not offered', { email: 'g@example.org', gender: 'Robot' }, { gender: ['must be one of Man, Woman, Gender neutral'] }],
    ['no gender chosen', { email: 'g@example.org', gender: null }, { gender: ['needs a choice'] }],
    ['no interest chosen', { email: 'g@example.org', interested_in: '' }, { interested_in: ['needs a choice'] }],
    ['an interest left out', { email: 'g@example.org', interested_in: undefined }, { interested_in: ['needs a choice'] }],
    ['a name too long', { email: 'g@example.org', first_name: 'A'.repeat(51) }, { first_name: ['must be at most 50 characters long'] }],
  ])('refuses %s with messages per field', async (_case, change, message) => {
    const reply = await anonymous.post('/email_signup', { ...signup, ...change });
    expect(reply.status).toBe(422);
    // Compares the whole message object, so a complaint about an extra field fails the test too.
    expect(reply.body.message).toEqual(message);
  });
});

describe('sign-in', () => {
  // Makes the account for the wrong-password row, so that row fails on the password and not on an
  // unknown address.
  beforeAll(() => member(service, { email: 'ada.w@example.org' }));

  it('accepts the e-mail or the user name, and stores the device id', async () => {
    const ada = await member(service, { username: 'ada_l', email: 'ada.l@example.org' });
    for (const login of ['ada.l@example.org', 'ada_l']) {
      const reply = await anonymous.post('/login', { email: login, password: ada.password, one_signal_identifier: 'player-1' });
      expect(reply.status).toBe(200);
      expect(reply.body.user).toMatchObject({ ...userShape, id: ada.id, api_key: expect.any(String), blocked_users: [] });
    }
    // The device id comes in as one_signal_identifier and is kept on the member as signal_id.
    expect(service.repos.members.byId(ada.id)!.signal_id).toBe('player-1');
  });

  it.each([
    ['a wrong password', 'ada.w@example.org', 'nope'],
    ['an unknown member', 'nobody@example.org', 'whatever'],
  ])('refuses %s with a message to show', async (_case, email, password) => {
    const reply = await anonymous.post('/login', { email, password });
    expect(reply.status).toBe(401);
    // Both rows expect the identical body, so the reply does not tell whether the account exists.
    expect(reply.body).toEqual({ status: 401, message: 'Invalid email or password.' });
  });

  it('gives each sign-in its own key, and sign-out ends only that one', async () => {
    const ada = await member(service);
    const first = (await anonymous.post('/login', { email: ada.email, password: ada.password })).body.user.api_key;
    const second = (await anonymous.post('/login', { email: ada.email, password: ada.password })).body.user.api_key;
    expect(first).not.toBe(second);
    // Only the session of the key used for the call ends: afterwards the first key gets 401 while
    // the second still reads the chats.
    expect((await new Client(service, first).post('/logout', { one_signal_identifier: null })).status).toBe(200);
    expect((await new Client(service, first).get('/chats')).status).toBe(401);
    expect((await new Client(service, second).get('/chats')).status).toBe(200);
  });
});

describe('the own record', () => {
  it('places the member by the position sent and keeps it when none comes', async () => {
    const ada = await member(service);
    const placed = await ada.client.get(`/user/${ada.id}`, { signal_id: 'player-9', lat: '48.85', lon: '2.35' });
    expect(placed.status).toBe(200);
    expect(placed.body).toMatchObject({ ...userShape, city: 'Paris', country: 'France', blocked_users: [], posts: [] });
    // A client without a position may send the text "null" or empty text. Neither may be read as
    // coordinates or clear the place found before.
    for (const missing of [{ lat: 'null', lon: 'null' }, { lat: '', lon: '' }]) {
      const kept = await ada.client.get(`/user/${ada.id}`, { signal_id: 'null', ...missing });
      expect(kept.body).toMatchObject({ city: 'Paris', country: 'France' });
    }
    // The later requests sent the text "null" as signal_id, which must not overwrite the stored
    // device id.
    expect(service.repos.members.byId(ada.id)!.signal_id).toBe('player-9');
  });
});

describe('profile update', () => {
  // Holds the user name that the refusal table below tries to take.
  beforeAll(() => member(service, { username: 'taken_name' }));

  it('changes the fields sent and answers the record itself', async () => {
    const ada = await member(service);
    const reply = await ada.client.post('/update', {
      first_name: 'Augusta',
      last_name: 'King',
      username: 'countess',
      birthday: '1990-12-09T23:00:00.000Z',
      gender: 'Woman',
      interested_in: 'Both',
      bio: 'Notes on the engine',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ ...userShape, first_name: 'Augusta', username: 'countess', bio: 'Notes on the engine', permission_alert: null });
    // Holds on any day since the end of 2021, when someone born in December 1990 turned 31, so the
    // test does not depend on today's date.
    expect(reply.body.age).toBeGreaterThan(30);
  });

  // Unlike at sign-up, gender and interest may be emptied here; the stored value becomes null, and
  // without a birthday the age is null as well.
  it('takes empty text and the text null as no value', async () => {
    const ada = await member(service);
    const reply = await ada.client.post('/update', { first_name: 'Ada', last_name: 'L', gender: null, interested_in: 'null', birthday: '', bio: '' });
    expect(reply.body).toMatchObject({ gender: null, interested_in: null, birthday: null, bio: null, age: null });
  });

  // The client sends the midnight of the chosen day in its own time zone, written in UTC.
  it.each([
    ['east of UTC (UTC+2)', '1990-05-12T22:00:00.000Z'],
    ['west of UTC (UTC-5)', '1990-05-13T05:00:00.000Z'],
    ['far east (UTC+12)', '1990-05-12T12:00:00.000Z'],
    ['far west (UTC-11)', '1990-05-13T11:00:00Z'],
    ['as a date alone', '1990-05-13'],
    ['with its offset written', '1990-05-13T00:00:00+05:30'],
  ])('keeps a birthday sent from %s as the day chosen', async (_case, sent) => {
    // East of UTC the chosen midnight falls on the evening before, west of it on the morning of
    // the same day. All rows fit the nearest UTC midnight, with noon going forward: 22:00 on the
    // 12th is two hours short of the 13th, 05:00 on the 13th is five hours past it, and 12:00 on
    // the 12th, from UTC+12, still means the 13th.
    const ada = await member(service);
    expect((await ada.client.post('/update', { birthday: sent })).body.birthday).toBe('1990-05-13');
    // Reads the record again to show that the day was stored and not merely echoed.
    expect((await ada.client.get(`/user/${ada.id}`)).body.birthday).toBe('1990-05-13');
  });

  // The second column shifts the birthday from today, the third is the UTC hour of the sender's
  // midnight, and null sends a bare date. With 1 and -2 the instant sent is 22:00 today, thirty
  // years back: counting from that instant could give 30 already, while the chosen day is tomorrow
  // and the age must be 29.
  it.each([
    ['east of UTC, the birthday tomorrow', 1, -2, 29],
    ['east of UTC, the birthday today', 0, -2, 30],
    ['west of UTC, the birthday tomorrow', 1, 5, 29],
    ['west of UTC, the birthday today', 0, 5, 30],
    ['a date alone, the birthday yesterday', -1, null, 30],
  ])('counts the age from the day chosen: %s', async (_case, daysAhead, utcHour, age) => {
    const today = new Date();
    // Date.UTC carries days over month ends, so adding a day on the 31st gives the first of the
    // next month.
    const born = Date.UTC(today.getUTCFullYear() - 30, today.getUTCMonth(), today.getUTCDate() + daysAhead);
    const sent = utcHour === null ? new Date(born).toISOString().slice(0, 10) : new Date(born + utcHour * 3600_000).toISOString();
    const ada = await member(service);
    expect((await ada.client.post('/update', { birthday: sent })).body).toMatchObject({ age, birthday: new Date(born).toISOString().slice(0, 10) });
  });

  it('keeps a birthday an earlier version stored as a date-time as its date, from the next start on', async () => {
    // The test brings its own folder because the service deletes a temporary one of its own on
    // close, and the data must outlast the first run.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-birthdays-'));
    try {
      const before = await startTestService({ dataDir });
      const ada = await before.createMember();
      // Written with SQL directly, since the update endpoint would already reduce the value to a
      // date.
      before.repos.db.prepare('UPDATE members SET birthday = ? WHERE id = ?').run('1990-05-12T22:00:00.000Z', ada.id);
      // The first service has to let go of the database before the second opens the same folder.
      await before.close();
      const after = await startTestService({ dataDir });
      const kept = after.repos.members.byId(ada.id)?.birthday;
      // Closes before the check, so a failed expectation does not leave the service running on a
      // folder about to be removed.
      await after.close();
      expect(kept).toBe('1990-05-13');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Names, unlike the optional fields, may not be emptied: the empty text and the text "null" both
  // count as blank. The February row has the right form but no such day exists, so checking the
  // pattern alone would not be enough.
  it.each([
    ['a taken user name', { username: 'taken_name' }, { username: ['has already been taken'] }],
    ['blank names', { first_name: '', last_name: 'null' }, { first_name: ["can't be blank"], last_name: ["can't be blank"] }],
    ['a birthday that is not a date', { birthday: 'soon' }, { birthday: ['is not a valid date'] }],
    ['a day no month has', { birthday: '1990-02-30' }, { birthday: ['is not a valid date'] }],
    ['a birthday to come', { birthday: '2999-01-01T00:00:00.000Z' }, { birthday: ["can't be in the future"] }],
    ['a choice not offered', { interested_in: 'Cats' }, { interested_in: ['must be one of Men, Women, Both'] }],
    ['a number as name', { first_name: 42 }, { first_name: ['is invalid'] }],
  ])('refuses %s', async (_case, change, message) => {
    const ada = await member(service);
    const reply = await ada.client.post('/update', change);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toEqual(message);
  });
});

describe('other members', () => {
  it('reads a member with their posts, and 404 for one that does not exist', async () => {
    const [ada, bob] = [await member(service), await member(service)];
    await bob.client.post('/posts', { words: 'hello' });
    const reply = await ada.client.get(`/user/${bob.id}`);
    expect(reply.body).toMatchObject({ ...userShape, id: bob.id, posts: [expect.objectContaining({ words: 'hello' })] });
    // The list of blocked members appears in a member's own record, not when someone else reads
    // it.
    expect(reply.body.blocked_users).toBeUndefined();
    // An unknown id, a word and a fraction all get the same bare body, so a malformed id is
    // treated like a missing member.
    for (const id of ['999999', 'abc', '1.5']) expect((await ada.client.get(`/user/${id}`)).body).toEqual({ status: 404 });
  });

  it('pages the Meet list without the member themselves', async () => {
    const ada = await member(service);
    const reply = await ada.client.get('/users', { page: 1 });
    expect(reply.status).toBe(200);
    // Needs at least one other member in the database, as the caller is left out of the list.
    expect(reply.body.users.length).toBeGreaterThan(0);
    expect(reply.body.users[0]).toMatchObject(userShape);
    expect(reply.body.users.map((u: { id: number }) => u.id)).not.toContain(ada.id);
    // A page past the end is an empty list and not an error.
    expect((await ada.client.get('/users', { page: 500 })).body.users).toEqual([]);
  });
});

describe('push permission and password reset', () => {
  it('stores the answer to the alert question', async () => {
    const ada = await member(service);
    // The value travels as text and comes back as a boolean; text that is neither true nor false
    // is refused.
    expect((await ada.client.postQuery('/permit_push', { value: 'true' })).body).toEqual({ permission_alert: true });
    expect((await ada.client.postQuery('/permit_push', { value: 'maybe' })).status).toBe(422);
  });

  it('answers a reset request the same way for known and unknown addresses', async () => {
    const ada = await member(service);
    const known = await anonymous.post('/users/reset_password', { email: ada.email });
    const unknown = await anonymous.post('/users/reset_password', { email: 'nobody@example.org' });
    expect(known.status).toBe(200);
    // Equal bodies keep the reply from revealing which addresses have an account.
    expect(known.body).toEqual(unknown.body);
  });
});

describe('avatar upload', () => {
  it('stores the picture with a thumbnail and answers its address', async () => {
    const ada = await member(service);
    // The upload is a PNG, while the stored file must come out as a JPEG, which the ending and the
    // content type below confirm.
    const reply = await ada.client.upload('/update_avatar', {}, await png(600, 400));
    expect(reply.status).toBe(200);
    expect(reply.body.avatar).toMatch(/\/uploads\/avatars\/.+\.jpg$/);
    expect(reply.body.user.avatar.url).toBe(reply.body.avatar);
    // The public address says localhost, which may resolve to an IP version the service is not
    // bound to. Swapping in the service's own base keeps the path and reaches the bound address.
    const served = await fetch(reply.body.avatar.replace(/^http:\/\/localhost:\d+/, service.url));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const thumbnail = await fetch(reply.body.thumbnail_url.replace(/^http:\/\/localhost:\d+/, service.url));
    expect(thumbnail.status).toBe(200);
  });
});
