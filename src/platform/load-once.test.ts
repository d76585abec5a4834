/*
 * Checks how LoadOnce shares one load between callers, tries again after a failure and holds back
 * while offline, and how browserCodeNetwork decides whether code can be fetched. Loader and
 * network are both under the test's control: scripted hands out one prepared answer per attempt,
 * drawn from the same queue by load and reimport, and SwitchedNetwork keeps a wait open until
 * comeBack. The waits of 2 and 5 seconds are therefore only recorded, not sat through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCodeNetwork, CodeNotLoaded, LoadOnce, type CodeNetwork } from './load-once';

/** A network the test switches, whose next chance comes when the test says so. */
class SwitchedNetwork implements CodeNetwork {
  isOnline = true;
  waits: number[] = [];
  private chances: (() => void)[] = [];
  online() {
    return this.isOnline;
  }
  nextChance(ms: number) {
    this.waits.push(ms);
    return new Promise<void>((resolve) => this.chances.push(resolve));
  }
  /**
   * The list is emptied as the waits resolve, so each wait ends once and one begun afterwards
   * stays open until the next comeBack.
   */
  comeBack() {
    this.isOnline = true;
    for (const chance of this.chances.splice(0)) chance();
  }
}

const CHUNK = 'http://app.test/assets/NewsSend-abc.js';
/**
 * The wording matters: LoadOnce reads the module's address out of a message of this form, and
 * without an address the next try would only call load again.
 */
const fetchFailed = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
/**
 * A zero timeout runs after the queued promise callbacks, so a failed try has already begun its
 * next wait when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A loader answering from a script: an Error fails that attempt, anything else is the module. */
function scripted(answers: unknown[]) {
  const calls = { loads: 0, reimports: [] as string[] };
  const next = () => {
    const answer = answers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const load = () => {
    calls.loads++;
    return next();
  };
  const reimport = (address: string) => {
    calls.reimports.push(address);
    return next();
  };
  return { load, reimport, calls };
}

describe('LoadOnce', () => {
  it.each([
    ['loads once for every caller', ['code'], [['code', 'code']], { loads: 1, reimports: [] }],
    ['fetches again after a failed load', [new Error('chunk failed'), 'code'], [['failed'], ['code']], { loads: 2, reimports: [] }],
    [
      'fetches a module the browser keeps failed under another address',
      [fetchFailed(), fetchFailed(), 'code'],
      [['failed'], ['code']],
      { loads: 2, reimports: [`${CHUNK}?retry=2`] },
    ],
  ])('%s', async (_, answers, rounds, expected) => {
    const { load, reimport, calls } = scripted([...answers]);
    const once = new LoadOnce(load, { reimport, network: new SwitchedNetwork() });
    // Callers of one round ask before any answer arrives, so the two in the first row share one
    // promise. In the third row, round one fails and leaves the address behind; round two is try
    // 2, where load takes the second failure and reimport then gets the code, hence two loads and
    // one address ending in retry=2.
    for (const round of rounds) {
      const got = await Promise.all(round.map(() => once.get().then((v) => v, () => 'failed')));
      expect(got).toEqual(round);
    }
    expect(calls).toEqual(expected);
    expect(once.started).not.toBeNull();
  });

  it('fetches nothing while offline and fails at once; online again, the next try loads', async () => {
    const network = new SwitchedNetwork();
    const { load, calls } = scripted(['code']);
    const once = new LoadOnce(load, { network });
    network.isOnline = false;
    await expect(once.get()).rejects.toBeInstanceOf(CodeNotLoaded);
    // The refusal comes before load is called and leaves no promise behind, so the next get is
    // free to start a load.
    expect([calls.loads, once.started]).toEqual([0, null]);
    network.isOnline = true;
    await expect(once.get()).resolves.toBe('code');
  });

  it('whenLoaded waits for the network to come back, then builds with the code', async () => {
    const network = new SwitchedNetwork();
    const { load, calls } = scripted([new Error('flaky'), 'code']);
    const once = new LoadOnce(load, { network });
    network.isOnline = false;
    let loaded: unknown = null;
    void once.whenLoaded().then((code) => (loaded = code));
    await flush();
    expect([calls.loads, loaded, network.waits.length]).toEqual([0, null, 1]);
    network.comeBack();
    await flush();
    // The first try online fails too: it waits once more, a little longer.
    expect([calls.loads, loaded, network.waits]).toEqual([1, null, [2000, 5000]]);
    network.comeBack();
    await flush();
    expect([calls.loads, loaded]).toEqual([2, 'code']);
  });
});

describe('browserCodeNetwork', () => {
  // Stubs are undone after each row, since a leftover Capacitor or worker stub would make a later
  // offline row count as online.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['online browser', { navigator: { onLine: true } }, true],
    ['offline browser', { navigator: { onLine: false } }, false],
    // The worker's cache holds every file of the page's version.
    ['offline page run by the service worker', { navigator: { onLine: false, serviceWorker: { controller: {} } } }, true],
    ['offline page with a worker not yet in control', { navigator: { onLine: false, serviceWorker: { controller: null } } }, false],
    ['offline phone build', { navigator: { onLine: false }, Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s: code can be fetched = %s', (_, host, expected) => {
    for (const [name, value] of Object.entries(host)) vi.stubGlobal(name, value);
    expect(browserCodeNetwork.online()).toBe(expected);
  });
});
