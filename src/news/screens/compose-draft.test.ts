/*
 * Follows the words of an unsent news post through the whole app: closing the sheet, restarting,
 * sending, emptying and changing members. A helper opens the News tab over a given device store
 * and can restart the app on a copy of what the first run saved. The tests type into one
 * controller and read the words from the next, so what they see has gone through storage.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../../test/app';
import { settle } from '../../../test/fake-service';
import { makeOwnRecord, makePost } from '../../../test/fixtures';
import { SIGNED_IN } from '../../../test/harness';
import type { NewsCtrl } from './news-ctrl';

/** The shipped app on the News tab of member 7, over what the device's store holds. */
async function news(storage: Record<string, string> = SIGNED_IN) {
  const t = await makeTestApp({ storage, start: false });
  t.app.nav.go('tabs.news');
  await settle();
  const ctrl = t.app.nav.current!.ctrl as NewsCtrl;
  const restart = async () => {
    // Closing the app hides it first.
    t.platform.lifecycle.hide();
    // Saving is not finished when the words change, so the restart waits for the flush; copying
    // earlier could miss the latest draft.
    await t.app.LocalStore.flushed();
    // The second app gets a copy of the stored data, so the two runs do not write into the same
    // object.
    return news({ ...t.platform.keyValue.data });
  };
  return { ...t, ctrl, restart };
}

describe('the compose sheet\'s words', () => {
  it('stay when the sheet is closed, and come back after a restart', async () => {
    const first = await news();
    first.ctrl.open_modal();
    first.ctrl.new_post.words = 'Picnic on Sunday?';
    first.ctrl.close_modal();
    first.ctrl.open_modal();
    expect(first.ctrl.new_post.words).toBe('Picnic on Sunday?');

    const second = await first.restart();
    second.ctrl.open_modal();
    expect(second.ctrl.new_post.words).toBe('Picnic on Sunday?');
  });

  it.each([
    ['once posted', async (t: Awaited<ReturnType<typeof news>>) => {
      t.service.on('POST', '/posts', { body: { post: makePost({ id: 77, words: 'Picnic?' }) } });
      await t.ctrl.send_new_post(t.ctrl.new_post.words);
    }],
    ['once emptied', async (t: Awaited<ReturnType<typeof news>>) => {
      t.ctrl.new_post.words = '';
    }],
  ])('go %s, also after a restart', async (_, act) => {
    const first = await news();
    first.ctrl.open_modal();
    first.ctrl.new_post.words = 'Picnic?';
    await act(first);
    first.ctrl.close_modal();
    expect(first.ctrl.new_post.words).toBe('');
    const second = await first.restart();
    expect(second.ctrl.new_post.words).toBe('');
    // The stored entry has to be gone altogether, not kept with empty words.
    expect(second.platform.keyValue.data['drafts:7']).toBeUndefined();
  });

  it('refused words stay kept for another try', async () => {
    const first = await news();
    // The 422 names a reason for the words. That reason appears on the sheet, and the refusal must
    // not clear the draft the way a successful post does.
    first.service.on('POST', '/posts', { status: 422, body: { message: { words: ['is too long'] } } });
    first.ctrl.open_modal();
    first.ctrl.new_post.words = 'A very long post';
    await first.ctrl.send_new_post(first.ctrl.new_post.words);
    expect(first.ctrl.error.message).toBe('is too long');
    const second = await first.restart();
    expect(second.ctrl.new_post.words).toBe('A very long post');
  });

  it('belong to one member: the next member to sign in starts with an empty sheet', async () => {
    // Drafts are stored as JSON under a key that ends in the member's id, with the feed's words in
    // the news field.
    const t = await news({ ...SIGNED_IN, 'drafts:7': JSON.stringify({ news: 'by 7' }) });
    expect(t.ctrl.new_post.words).toBe('by 7');
    // Member 7's key stopped working; the device is back on home.
    t.app.nav.go('home');
    t.service.on('POST', '/login', { body: { user: { ...makeOwnRecord({ id: 8 }), api_key: 'key-8', permission_alert: true } } });
    await t.app.Registration.login('member8@quorva.test', 'secret-8');
    t.app.nav.go('tabs.news');
    await settle();
    const next = t.app.nav.current!.ctrl as NewsCtrl;
    // A different controller has to be current, or the empty words below would say nothing about
    // what member 8 gets to see.
    expect(next).not.toBe(t.ctrl);
    expect(next.new_post.words).toBe('');
  });
});
