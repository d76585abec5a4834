/*
 * Checks the navigation guard against a real `LocalStore` filled from a plain object. The first
 * group asks the guard about every openable state in each storage situation and compares the
 * answers with a list of open targets and one redirect. The second group adds checks of its own
 * and shows that they run before the rules, and that their failures go to the error handler
 * without changing the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../core/local-store';
import { MemoryKeyValue } from '../platform/fakes';
import { NavigationGuard } from './guard';
import { SCREEN_STATES, type StateName } from './route-table';

/**
 * The smallest storage that opens everything: the account key plus the three profile values the
 * guard reads. The situations below are made by emptying or removing some of these.
 */
const COMPLETE = { api_key: 'acct-key', first_name: 'Ada', last_name: 'Lovelace', gender: 'Woman' };

async function guardOver(storage: Record<string, string>, onError: (error: unknown) => void = () => undefined) {
  // The spread gives the store's backing its own object, so a test can't alter `COMPLETE` for the
  // next one.
  const store = await LocalStore.open(new MemoryKeyValue({ ...storage }), null);
  return new NavigationGuard(store, onError);
}

const SIGNED_OUT: StateName[] = ['home', 'signin', 'signup1', 'signup2', 'forgot_password'];
/**
 * Abstract states are left out because the navigator refuses to open them, so the guard is not
 * asked about them there.
 */
const ALL_TARGETS = SCREEN_STATES.filter((state) => !state.abstract).map((state) => state.name);

function without(key: keyof typeof COMPLETE) {
  // Copies all but one key and leaves `COMPLETE` untouched; `without('gender')` still has the
  // account key and both names.
  const { [key]: _dropped, ...rest } = COMPLETE;
  return rest;
}

/** Who may see what: `open` targets pass, every other target goes to `redirect`. */
const SITUATIONS: { label: string; storage: Record<string, string>; open: StateName[]; redirect: StateName | null }[] = [
  { label: 'no account key', storage: {}, open: SIGNED_OUT, redirect: 'home' },
  { label: 'an empty account key', storage: { ...COMPLETE, api_key: '' }, open: SIGNED_OUT, redirect: 'home' },
  { label: 'no first_name', storage: without('first_name'), open: ['forced_update', 'forgot_password'], redirect: 'forced_update' },
  { label: 'no last_name', storage: without('last_name'), open: ['forced_update', 'forgot_password'], redirect: 'forced_update' },
  { label: 'no gender', storage: without('gender'), open: ['forced_update', 'forgot_password'], redirect: 'forced_update' },
  { label: 'an empty gender', storage: { ...COMPLETE, gender: '' }, open: ['forced_update', 'forgot_password'], redirect: 'forced_update' },
  {
    label: 'all three missing',
    storage: { api_key: 'acct-key' },
    open: ['forced_update', 'forgot_password'],
    redirect: 'forced_update',
  },
  { label: 'gender stored as "null"', storage: { ...COMPLETE, gender: 'null' }, open: ALL_TARGETS, redirect: null },
  { label: 'a complete profile', storage: COMPLETE, open: ALL_TARGETS, redirect: null },
];

describe('NavigationGuard rules', () => {
  it.each(SITUATIONS)('with $label', async ({ storage, open, redirect }) => {
    const guard = await guardOver(storage);
    const decisions = Object.fromEntries(ALL_TARGETS.map((target) => [target, guard.check(target)]));
    // With no account key this gives null for `home` and "home" for `tabs.meet`. Comparing full
    // maps makes a state added to the route table fail here until the guard treats it as the
    // situation says.
    const expected = Object.fromEntries(ALL_TARGETS.map((target) => [target, open.includes(target) ? null : redirect]));
    expect(decisions).toEqual(expected);
    // The redirect passes the guard in its turn.
    if (redirect !== null) expect(guard.check(redirect)).toBeNull();
  });

  it('"home" and "signin" lead to "forced_update" for a signed-in member without a name', async () => {
    // The account key is present, so the signed-out list is not consulted and the profile rule
    // decides, even for the two entry screens.
    const guard = await guardOver(without('first_name'));
    expect([guard.check('home'), guard.check('signin')]).toEqual(['forced_update', 'forced_update']);
  });
});

describe('NavigationGuard added checks', () => {
  it('run first, in the order added, with the target, whatever the rules decide', async () => {
    const guard = await guardOver({});
    const calls: string[] = [];
    guard.addCheck((target) => calls.push(`first ${target}`));
    guard.addCheck((target) => calls.push(`second ${target}`));
    // The target is refused, yet both checks see it, because `check` runs them before it works out
    // the redirect.
    expect(guard.check('tabs.meet')).toBe('home');
    expect(guard.check('home')).toBeNull();
    expect(calls).toEqual(['first tabs.meet', 'second tabs.meet', 'first home', 'second home']);
  });

  it('never cancel the change, even when one throws or its promise fails', async () => {
    const errors: unknown[] = [];
    const guard = await guardOver(COMPLETE, (error) => errors.push(error));
    const later = vi.fn();
    guard.addCheck(() => {
      throw new Error('reconnect blew up');
    });
    // The cast gets a promise past the void return type. The guard attaches its error handler to
    // any thenable result, which keeps the rejection from going unhandled.
    guard.addCheck((() => Promise.reject(new Error('async failure'))) as unknown as (target: string) => void);
    guard.addCheck(later);
    expect(guard.check('tabs.news')).toBeNull();
    expect(later).toHaveBeenCalledWith('tabs.news');
    // The thrown error is reported at once, the rejection one microtask later; without this wait
    // the list would hold just the first message.
    await Promise.resolve();
    expect(errors.map((error) => (error as Error).message)).toEqual(['reconnect blew up', 'async failure']);
  });

  it('do not hold the change while their work is pending', async () => {
    const guard = await guardOver(COMPLETE);
    // This promise never settles, so a guard that waited for it could not give an answer.
    guard.addCheck(() => new Promise<void>(() => undefined) as unknown as void);
    expect(guard.check('tabs.chats')).toBeNull();
  });
});
