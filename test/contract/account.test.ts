// The account and people stores against the local service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reasonOf } from '../failures';
import { startService } from '../../server/service';
import { NodeHttp } from '../node-http';
import { localServiceEnv } from '../app';
import { makeTestStores } from '../harness';
import { linesOf, signupMessage } from '../../src/account/screens/error-lines';

type Service = Awaited<ReturnType<typeof startService>>;

let service: Service;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // service.url. The one service lasts for the whole file, so what one test writes is still there
  // for the next.
  service = await startService({ port: 0 });
});

afterAll(async () => {
  // When the start itself failed there is nothing to close; the optional call keeps a second error
  // from covering the first.
  await service?.close();
});

/** A fresh device: its own local store and stores, talking to the local service. */
async function device() {
  // One NodeHttp serves both requests and uploads. The empty storage means the device starts
  // signed out, so each test has to sign up or sign in first.
  const http = new NodeHttp();
  return makeTestStores({}, { env: localServiceEnv(service.url), platform: { http, uploader: http } });
}

describe('sign-up and sign-in', () => {
  // Computed once for the file: the first test registers this address, and the later ones sign in
  // with it or expect it to be taken, so they depend on that test having run.
  const email = `contract-${Date.now()}@quorva.test`;

  it('a sign-up stores the account key and the names; a wrong password is refused with a message', async () => {
    const d = await device();
    // email_signup takes no arguments; the form values are filled into the store's existing signup
    // object beforehand.
    Object.assign(d.registration.signup, {
      first_name: 'Contract', last_name: 'Tester', gender: 'Woman', interested_in: 'Men',
      email, password: 'secret-pw-1', password_confirmation: 'secret-pw-1',
    });
    await d.registration.email_signup();
    expect(d.store.get_value('api_key')).toMatch(/.+/);
    expect(d.store.get_value('id')).toMatch(/^\d+$/);
    expect(d.store.get_value('first_name')).toBe('Contract');
    expect(d.store.get_value('username')).toBe('');

    // A second device has none of the first one's stored values, so the missing api_key below
    // really says that the refused login stored nothing.
    const other = await device();
    // The rejection is wrapped as { refused: body }. A login that succeeded would resolve to
    // something without that wrapper and fail the match.
    const refused = await other.registration.login(email, 'wrong').catch((body: unknown) => ({ refused: body }));
    expect(refused).toMatchObject({ refused: { message: expect.any(String) } });
    expect(other.store.get_value('api_key')).toBeUndefined();
  });

  it('a sign-up with a taken e-mail fails with field messages', async () => {
    const d = await device();
    Object.assign(d.registration.signup, { first_name: 'A', last_name: 'B', email, password: 'secret-pw-1', password_confirmation: 'secret-pw-1' });
    const { fields } = await reasonOf(d.registration.email_signup());
    expect(fields).toMatchObject({ email: [expect.any(String)] });
  });

  it('a sign-up without the two choices is refused with lines a person can read', async () => {
    const d = await device();
    // Three things are wrong on purpose: gender and interested_in are left out, and the
    // confirmation differs from the password. Each gives one line below, and toEqual fixes their
    // order as well.
    Object.assign(d.registration.signup, {
      first_name: 'No', last_name: 'Choice', email: `nochoice-${Date.now()}@quorva.test`, password: 'secret-pw-1', password_confirmation: 'secret-pw-2',
    });
    const { fields } = await reasonOf(d.registration.email_signup());
    expect(linesOf(signupMessage(fields ?? {}))).toEqual([
      '“I’m a” needs a choice',
      '“Interested in” needs a choice',
      "password confirmation doesn't match the password",
    ]);
    expect(d.store.get_value('api_key')).toBeUndefined();
  });

  it('a sign-in fills the local store and current, then the own record and a Meet page load', async () => {
    const d = await device();
    await d.registration.login(email, 'secret-pw-1');
    expect(d.store.get_value('first_name')).toBe('Contract');
    expect(d.user.current.first_name).toBe('Contract');

    await d.user.update_all(1, true);
    // The store keeps the id as text while the channel takes a number, hence the conversion.
    // Exactly one subscription may have been made by now, for the member's own id.
    expect(d.channel.subscribed).toEqual([Number(d.store.get_value('id'))]);
    expect(d.user.others.length).toBeGreaterThan(0);
    expect(d.user.others_not_in_meet.map((m) => m.id)).toEqual([Number(d.store.get_value('id'))]);
    expect(d.user.blocked_users).toEqual([]);

    // The ids are copied before page 2 loads. The prefix check then shows that the second page is
    // added behind the first, without replacing or reordering it.
    const firstPage = d.user.others.map((m) => m.id);
    await d.user.update_all(2, false);
    expect(d.user.others.slice(0, firstPage.length).map((m) => m.id)).toEqual(firstPage);

    const member = d.user.others[0];
    // toBe asks for the very object in the list, not an equal copy, and the id is passed as text
    // to show that it still finds the record.
    expect(await d.user.find(String(member.id))).toBe(member);
    const full = await d.user.show_news_from_user(member.id);
    expect(full.id).toBe(member.id);
    expect(Array.isArray(full.posts)).toBe(true);
    // toEqual on the whole reason: a member who isn't found reports the status alone, with no body
    // or field messages.
    expect(await reasonOf(d.user.find(999999))).toEqual({ status: 404 });
  });

  it('a profile update comes back into the store and current', async () => {
    const d = await device();
    await d.registration.login(email, 'secret-pw-1');
    await d.registration.update({ first_name: 'Renamed', last_name: 'Tester', gender: 'Woman', interested_in: 'Both', bio: 'About me' });
    expect(d.store.get_value('first_name')).toBe('Renamed');
    expect(d.user.current).toMatchObject({ first_name: 'Renamed', interested_in: 'Both', bio: 'About me' });
    // Loads the own record again, so the bio checked next has to survive the round trip and not
    // just the local update.
    await d.user.self_update();
    expect(d.store.get_value('bio')).toBe('About me');
  });

  it('blocking a member purges them and lists them in blocked_users; unblocking lifts it', async () => {
    const d = await device();
    await d.registration.login(email, 'secret-pw-1');
    await d.user.update_all(1, false);
    await d.post.fetch(1);
    // Prefers the author of a loaded post who isn't the signed-in member, so that the purge
    // checked below has a post to remove. Without such a post it takes the first Meet member, and
    // the post check then holds trivially.
    const target = d.post.all.find((p) => String(p.user.id) !== d.store.get_value('id'))?.user ?? d.user.others[0];
    // The id goes in as text, but toContain compares strictly, so blocked_users must hold it in
    // the record's own type.
    await d.user.block_user(String(target.id));
    expect(d.user.blocked_users).toContain(target.id);
    expect(d.post.all.some((p) => p.user.id === target.id)).toBe(false);
    await d.user.unblock_user(target.id);
    expect(d.user.blocked_users).not.toContain(target.id);
  });

  it("a demo member's notifications load, their members join the cache, and sign-out empties them", async () => {
    const d = await device();
    const demo = service.demoAccounts[0];
    await d.registration.login(demo.email, demo.password);
    await d.user.update_all(1, false);
    const people = await d.notifications.get_index(1);
    expect(d.notifications.all.length).toBeGreaterThan(0);
    expect(people.length).toBeGreaterThan(0);
    // get_index only returns the people it met; handing them to the user store is a separate step
    // that the caller has to take.
    await d.user.add_others_not_in_meet(people);
    for (const n of people) expect(await d.user.find(n.user!.id)).toBeDefined();
    // The spy still runs the real disconnect. It is set just before the sign-out, so calls made
    // earlier don't count towards the one expected.
    const disconnect = vi.spyOn(d.app.MyPusher, 'disconnect');
    await d.user.logout();
    expect(d.notifications.all).toEqual([]);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});
