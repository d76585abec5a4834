/*
 * Checks when typed drafts reach the device store, how they are read back, and whose they are.
 * Every test starts an app over an in-memory store that logs the writes it gets. Two waits lie
 * between a typed word and the stored text: the delay in `Drafts`, ended by advancing the clock,
 * by `flush` or by hiding the app, and then the write queue of `LocalStore`, which `flushed()` or
 * `settle()` lets run out. An assertion on stored data holds only after both, in that order.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/app';
import { settle } from '../../test/fake-service';
import { makeOwnRecord } from '../../test/fixtures';
import { SIGNED_IN } from '../../test/harness';
import { MemoryKeyValue } from '../platform/fakes';
import { DRAFT_WRITE_DELAY, NEWS_DRAFT, chatDraft } from './drafts';

/** A device store that counts what reaches it, key by key. */
class CountingKeyValue extends MemoryKeyValue {
  /**
   * Keys in order of arrival, a removal marked with a leading "-". Values are not logged, so tests
   * read `data` for the content.
   */
  writes: string[] = [];
  override async set(key: string, value: string) {
    this.writes.push(key);
    await super.set(key, value);
  }
  override async remove(key: string) {
    this.writes.push(`-${key}`);
    await super.remove(key);
  }
}

async function device(data: Record<string, string> = SIGNED_IN) {
  // The spread gives each device its own object, so no test can change the shared `SIGNED_IN`.
  const keyValue = new CountingKeyValue({ ...data });
  const t = await makeTestApp({ start: false, platform: { keyValue } });
  return { ...t, keyValue, Drafts: t.app.Drafts };
}

/** The same device started again over what its store holds. */
async function restarted(t: Awaited<ReturnType<typeof device>>) {
  // Queued writes must land first, as `device` copies the data when called. Words still waiting
  // for the delay are not covered: the caller flushes `Drafts` before.
  await t.app.LocalStore.flushed();
  return device(t.keyValue.data);
}

describe('drafts in the local store', () => {
  it('are kept under the member\'s own key, one object for all places, and read back after a restart', async () => {
    const first = await device();
    first.Drafts.set(chatDraft(12), 'see you at');
    first.Drafts.set(NEWS_DRAFT, 'Sunny in Lyon');
    first.Drafts.flush();
    await first.app.LocalStore.flushed();
    expect(JSON.parse(first.keyValue.data['drafts:7'])).toEqual({ 'chat:12': 'see you at', news: 'Sunny in Lyon' });

    const again = await restarted(first);
    expect([again.Drafts.get(chatDraft(12)), again.Drafts.get(NEWS_DRAFT), again.Drafts.get(chatDraft(13))]).toEqual(['see you at', 'Sunny in Lyon', '']);
  });

  it('typing writes at most once per delay; the app hidden right after typing writes the last words at once', async () => {
    const { Drafts, keyValue, platform } = await device();
    // The first change starts the timer and the next four leave it running, so the delay counts
    // from "h", not from "hello". One write then carries the latest text.
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) Drafts.set(chatDraft(12), text);
    await settle();
    expect(keyValue.writes).toEqual([]);
    platform.clock.advance(DRAFT_WRITE_DELAY);
    await settle();
    expect(keyValue.writes).toEqual(['drafts:7']);

    Drafts.set(chatDraft(12), 'hello there');
    // The clock has not moved since the last change, so the second write can come only from
    // hiding.
    platform.lifecycle.hide();
    await settle();
    expect(keyValue.writes).toEqual(['drafts:7', 'drafts:7']);
    expect(JSON.parse(keyValue.data['drafts:7'])).toEqual({ 'chat:12': 'hello there' });
    // Nothing is left to write: the timer was given up.
    platform.clock.advance(DRAFT_WRITE_DELAY);
    // Hiding again flushes again, but with nothing unsaved `flush` returns before it touches the
    // store.
    platform.lifecycle.hide();
    await settle();
    expect(keyValue.writes).toHaveLength(2);
  });

  it('the last draft emptied removes the key; an unchanged text writes nothing', async () => {
    const { Drafts, keyValue } = await device({ ...SIGNED_IN, 'drafts:7': JSON.stringify({ 'chat:12': 'hi' }) });
    // Equal to the stored text, so `set` returns without marking anything unsaved.
    Drafts.set(chatDraft(12), 'hi');
    Drafts.flush();
    expect(keyValue.writes).toEqual([]);
    Drafts.set(chatDraft(12), '');
    Drafts.flush();
    await settle();
    // With no text left the key is removed instead of holding "{}". The exact list also shows that
    // the unchanged "hi" queued no write.
    expect(keyValue.writes).toEqual(['-drafts:7']);
    expect(keyValue.data['drafts:7']).toBeUndefined();
  });

  // The first value fails in `JSON.parse`. The others parse, and are turned away because they are
  // not plain objects: `typeof` gives "object" for null and for a list too, so each needs its own
  // check.
  it.each([
    ['not JSON', '{"chat:12": "hi"'],
    ['a list', '["hi"]'],
    ['a text', '"hi"'],
    ['null', 'null'],
  ])('a stored value that is %s counts as no drafts, and the next draft replaces it', async (_, stored) => {
    const { Drafts, keyValue } = await device({ ...SIGNED_IN, 'drafts:7': stored });
    expect(Drafts.get(chatDraft(12))).toBe('');
    Drafts.set(chatDraft(12), 'fresh');
    Drafts.flush();
    await settle();
    expect(JSON.parse(keyValue.data['drafts:7'])).toEqual({ 'chat:12': 'fresh' });
  });

  it('only texts are read from a stored object', async () => {
    const stored = JSON.stringify({ 'chat:12': 'kept', 'chat:13': 42, 'chat:14': null, 'chat:15': '', news: { words: 'x' } });
    const { Drafts } = await device({ ...SIGNED_IN, 'drafts:7': stored });
    // Entries are judged one by one: the number, the null and the empty text are dropped without
    // costing "chat:12" its draft.
    expect([12, 13, 14, 15].map((partner) => Drafts.get(chatDraft(partner)))).toEqual(['kept', '', '', '']);
    expect(Drafts.get(NEWS_DRAFT)).toBe('');
  });

  it('nothing is kept or shown while nobody is signed in', async () => {
    // Drafts of member 7 are stored, but there is no `id`, so `Drafts` has no member to read or
    // write for.
    const { Drafts, keyValue, platform } = await device({ 'drafts:7': JSON.stringify({ news: 'mine' }) });
    expect(Drafts.get(NEWS_DRAFT)).toBe('');
    Drafts.set(NEWS_DRAFT, 'typed on home');
    platform.clock.advance(DRAFT_WRITE_DELAY);
    Drafts.flush();
    await settle();
    expect(keyValue.writes).toEqual([]);
  });
});

describe('drafts belong to one member', () => {
  const signedIn = (id: number) => ({ body: { user: { ...makeOwnRecord({ id }), api_key: `key-${id}`, permission_alert: true } } });

  it('another member signing in sees none of them; the first keeps them for their next sign-in', async () => {
    const t = await device();
    // Not flushed here, so these words are only in memory when member 8 signs in. They must be
    // written while the stored `id` is still 7, because `ofMember` drops unsaved words once it
    // sees another id.
    t.Drafts.set(chatDraft(12), 'for Grace, from 7');
    t.service.on('POST', '/login', signedIn(8));
    await t.app.Registration.login('member8@quorva.test', 'secret-8');
    expect([t.Drafts.get(chatDraft(12)), t.app.LocalStore.get_value('id')]).toEqual(['', '8']);
    t.Drafts.set(chatDraft(12), 'from 8');
    t.Drafts.flush();
    await t.app.LocalStore.flushed();
    expect(JSON.parse(t.keyValue.data['drafts:7'])).toEqual({ 'chat:12': 'for Grace, from 7' });
    expect(JSON.parse(t.keyValue.data['drafts:8'])).toEqual({ 'chat:12': 'from 8' });

    t.service.on('POST', '/login', signedIn(7));
    await t.app.Registration.login('member7@quorva.test', 'secret-7');
    expect(t.Drafts.get(chatDraft(12))).toBe('for Grace, from 7');
  });

  it('sign-out removes the member\'s drafts, also words typed just before, and leaves other members\' alone', async () => {
    const other = JSON.stringify({ news: 'of member 9' });
    const t = await device({ ...SIGNED_IN, 'drafts:7': JSON.stringify({ news: 'old' }), 'drafts:9': other });
    t.Drafts.set(chatDraft(12), 'typed just before');
    t.service.on('POST', '/logout', { body: {} });
    await t.app.Session.signOut();
    // Advancing the clock and flushing try both ways a late write could come. A timer or an
    // unsaved mark that outlived the sign-out would bring "drafts:7" back.
    t.platform.clock.advance(DRAFT_WRITE_DELAY);
    t.Drafts.flush();
    await t.app.LocalStore.flushed();
    expect(t.keyValue.data['drafts:7']).toBeUndefined();
    expect(t.keyValue.data['drafts:9']).toBe(other);
  });
});
