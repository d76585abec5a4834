/*
 * Checks the loading chain, which fills the stores in a fixed order before the tabs open, and the
 * retry screen it falls back on. Store calls and navigation are written to one shared log, so the
 * tests can compare their order across both. Each load stays open until the test answers or fails
 * it, which lets a test stop the chain at any step, leave for Home there and see what still
 * happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/fake-service';
import { makeTestStores } from '../../../test/harness';
import { LoadingCtrl } from './loading-ctrl';
import { RetryLoadingCtrl } from './retry-loading-ctrl';
import { RecordingNav, deferred, screenContext } from '../../../test/screen-context';

type Step = 'update_all' | 'fetch' | 'fetch_index' | 'get_index';
/**
 * The order is part of the test: answer walks this list, and fail uses it to find the step before
 * the one that breaks.
 */
const STEPS: Step[] = ['update_all', 'fetch', 'fetch_index', 'get_index'];

/** Stores whose loads the test answers one by one, recording calls in one log with the navigation. */
function heldStores(log: string[]) {
  // A step has an entry here once the controller has called it. Answering one the chain hasn't
  // reached therefore throws instead of passing unnoticed.
  const pending = new Map<Step, ReturnType<typeof deferred<unknown[]>>>();
  const hold = (step: Step, label: string) => {
    log.push(label);
    const d = deferred<unknown[]>();
    pending.set(step, d);
    return d.promise;
  };
  return {
    pending,
    User: {
      update_all: (page: number, subscribe: boolean) => hold('update_all', `update_all:${page}:${subscribe}`),
      // Writes the items themselves to the log, which shows which reply they came from.
      add_others_not_in_meet: (items: readonly unknown[]) => void log.push(`add:${JSON.stringify(items)}`),
    },
    Post: { fetch: (page: number, liked?: boolean) => hold('fetch', `fetch:${page}:${liked ?? false}`) },
    Chat: { fetch_index: () => hold('fetch_index', 'fetch_index') },
    InAppNotifications: { get_index: (page: number) => hold('get_index', `get_index:${page}`) },
  };
}

async function setup(storage: Record<string, string> = { api_key: 'k', id: '7' }, tabScreens: Promise<void> = Promise.resolve()) {
  const { store } = await makeTestStores(storage);
  const nav = new RecordingNav();
  // The navigation's own call list is passed in as the log, which puts loads, store additions and
  // screen changes in one sequence.
  const stores = heldStores(nav.calls);
  const MyPusher = { disconnect: () => void nav.calls.push('disconnect') };
  // The promise stands for the code of the tab screens; it is ready by default, and a test can
  // hold it back or reject it.
  const Screens = { load: () => tabScreens };
  const Message = { restore: vi.fn(async () => undefined) };
  const ctx = screenContext('loading', { nav, LocalStore: store, MyPusher, Screens, Message, ...stores });
  const ctrl = new LoadingCtrl(ctx);
  /** Answers the steps in order, up to and including `last`. */
  const answer = async (last: Step) => {
    // Settles before each step, as the next load is requested after the previous answer has been
    // handled. The reply names its step, so fetch gives [{"step":"fetch"}].
    for (const step of STEPS) {
      await settle();
      stores.pending.get(step)!.resolve([{ step }]);
      if (step === last) break;
    }
    await settle();
  };
  const fail = async (step: Step) => {
    // Answers everything up to the step before, then rejects the one asked for. For update_all the
    // index is 0 and there is nothing to answer first.
    const before = STEPS.indexOf(step);
    if (before > 0) await answer(STEPS[before - 1]!);
    await settle();
    stores.pending.get(step)!.reject(undefined);
    await settle();
  };
  return { ctrl, nav, stores, answer, fail, store, userIds: ctx.analytics.userIds, Message };
}

describe('loading chain', () => {
  it('runs strictly in order, then sets the user id and opens Meet', async () => {
    const { ctrl, nav, answer, userIds, Message } = await setup();
    ctrl.before_enter();
    expect(ctrl.isProcessing).toBe(true);
    await settle();
    // Restoring the outbox must wait for the conversations, so it may not have happened while the
    // first load is open.
    expect(Message.restore).not.toHaveBeenCalled();
    // Nothing starts before the step in front of it has succeeded.
    expect(nav.calls).toEqual(['clearHistory', 'clearCache', 'update_all:1:true']);
    await answer('get_index');
    expect(nav.calls).toEqual([
      'clearHistory', 'clearCache', 'update_all:1:true',
      // Meet is built hidden once its page is in, while the next reply travels.
      'fetch:1:false', 'prepare:tabs.meet', 'add:[{"step":"fetch"}]',
      'fetch_index', 'add:[{"step":"fetch_index"}]',
      'get_index:1', 'add:[{"step":"get_index"}]',
      'go:tabs.meet',
    ]);
    expect(userIds).toEqual(['7']);
    expect(ctrl.isProcessing).toBe(false);
    // The outbox comes back over the conversations just loaded, not before.
    expect(Message.restore).toHaveBeenCalledTimes(1);
  });

  it('opens the tabs only once their screens\' code is there, and retries when it could not be fetched', async () => {
    const code = deferred<void>();
    const { ctrl, nav, answer } = await setup(undefined, code.promise);
    ctrl.before_enter();
    await answer('get_index');
    // All four loads are in, yet nothing opens, because the screens' code is still on its way.
    expect(nav.opened).toEqual([]);
    code.resolve();
    await settle();
    expect(nav.opened).toEqual(['tabs.meet']);

    // The loads succeed here as well, so the retry screen can come from nothing but the failed
    // code.
    const offline = await setup(undefined, Promise.reject(new Error('chunk failed')));
    offline.ctrl.before_enter();
    await offline.answer('get_index');
    expect(offline.nav.opened).toEqual(['retry_loading']);
  });

  it('runs once per build, however often the screen is entered', async () => {
    const { ctrl, nav } = await setup();
    ctrl.before_enter();
    // A second entry during the run must not start a second chain, which would load and add
    // everything twice.
    ctrl.before_enter();
    await settle();
    expect(nav.calls.filter((c) => c.startsWith('update_all'))).toHaveLength(1);
  });

  // The account key decides the target for update_all alone: without a key, or with an empty one,
  // it leads to Home. A later step leads to the retry screen even with no key stored.
  it.each<[Step, Record<string, string>, string]>([
    ['update_all', { api_key: 'k' }, 'retry_loading'],
    ['update_all', {}, 'home'],
    ['update_all', { api_key: '' }, 'home'],
    ['fetch', { api_key: 'k' }, 'retry_loading'],
    ['fetch', {}, 'retry_loading'],
    ['fetch_index', { api_key: 'k' }, 'retry_loading'],
    ['get_index', { api_key: 'k' }, 'retry_loading'],
  ])('when %s fails with the store %j it opens %s', async (step, storage, target) => {
    const { ctrl, nav, fail, userIds } = await setup(storage);
    ctrl.before_enter();
    await fail(step);
    expect(nav.opened).toEqual([target]);
    expect(ctrl.isProcessing).toBe(false);
    expect(userIds).toEqual([]);
    // The chain stops at the failed step.
    expect(nav.calls.filter((c) => !c.startsWith('prepare')).at(-2)).toMatch(new RegExp(`^${step}`));
  });

  it('builds Meet ahead only past a loaded Meet page, with its code there, while the chain still runs', async () => {
    const code = deferred<void>();
    const late = await setup(undefined, code.promise);
    late.ctrl.before_enter();
    // The Meet page is in but the code isn't, so nothing may be built yet. Once the code arrives,
    // fetch is still open and the chain still runs, so Meet is built once.
    await late.answer('update_all');
    expect(late.nav.calls).not.toContain('prepare:tabs.meet');
    code.resolve();
    await settle();
    expect(late.nav.calls.filter((c) => c === 'prepare:tabs.meet')).toHaveLength(1);

    const failed = await setup();
    failed.ctrl.before_enter();
    // No Meet page was loaded, so there is nothing to build, although the code is ready.
    await failed.fail('update_all');
    const leftHome = await setup();
    leftHome.ctrl.before_enter();
    leftHome.ctrl.goHome();
    await leftHome.answer('get_index');
    for (const { nav } of [failed, leftHome]) expect(nav.calls).not.toContain('prepare:tabs.meet');
  });

  it('after goHome the chain fills the stores but opens nothing; the account key stays', async () => {
    const { ctrl, nav, answer, store } = await setup();
    ctrl.before_enter();
    await settle();
    ctrl.goHome();
    await answer('get_index');
    expect(nav.opened).toEqual(['home']);
    // The last step's items still reach the store, which shows that leaving doesn't break off the
    // loads.
    expect(nav.calls).toContain('add:[{"step":"get_index"}]');
    expect(store.get_value('api_key')).toBe('k');
  });

  it('goHome closes the channel, also the one the chain opens after it', async () => {
    const { ctrl, nav, answer } = await setup();
    ctrl.before_enter();
    await settle();
    ctrl.goHome();
    // The channel is closed before Home opens.
    expect(nav.calls.slice(-2)).toEqual(['disconnect', 'go:home']);
    await answer('update_all');
    // update_all has subscribed by now: that channel goes too, before the next step.
    expect(nav.calls.slice(-2)).toEqual(['disconnect', 'fetch:1:false']);
  });

  it('goHome closes the channel also when update_all fails after its own record opened it', async () => {
    const { ctrl, nav, fail } = await setup();
    ctrl.before_enter();
    await settle();
    ctrl.goHome();
    await fail('update_all');
    // One disconnect comes from goHome itself and the second from the failed step, which may have
    // opened a channel in the meantime.
    expect(nav.calls.filter((c) => c === 'disconnect')).toHaveLength(2);
    expect(nav.opened).toEqual(['home']);
  });

  it.each(STEPS)('after goHome a failing %s opens nothing either', async (step) => {
    // With no key stored, a failing update_all would open Home by itself, so a second "home" in
    // the list would give it away.
    const { ctrl, nav, fail } = await setup({});
    ctrl.before_enter();
    ctrl.goHome();
    await fail(step);
    expect(nav.opened).toEqual(['home']);
  });
});

describe('retry screen', () => {
  it('reports its screen view after it shows, and opens loading again', () => {
    const nav = new RecordingNav();
    const ctx = screenContext('retry_loading', { nav });
    const ctrl = new RetryLoadingCtrl(ctx);
    // Called by hand, as no navigator runs here to announce that the screen is showing.
    ctrl.after_enter();
    ctrl.retry();
    expect(ctx.analytics.views).toEqual(['Retry Loading Screen']);
    expect(nav.opened).toEqual(['loading']);
  });
});
