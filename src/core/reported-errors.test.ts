// A failure the app survives (a throwing signal listener, a throwing guard check) reaches the
// app's onError, and a test built with makeTestApp fails on it unless it says it provokes it.
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/app';
import { settle } from '../../test/fake-service';
import { SIGNED_IN } from '../../test/harness';
import { quietly } from './quietly';
import { SignalListenerFailed } from './signals';

/**
 * One shared instance, so that the tests can tell by identity that this very error was reported.
 */
const broken = new Error('broken');
const throwing = () => {
  throw broken;
};

/** Each way the app hears of a failure it survives, provoked in a started app. */
const PROVOKED: [string, (test: Awaited<ReturnType<typeof makeTestApp>>) => Promise<void>][] = [
  ['a throwing signal listener', async ({ app }) => {
    app.signals.on('resumeNow', throwing);
    app.signals.emit('resumeNow');
  }],
  ['a throwing guard check', async ({ app }) => {
    app.guard.addCheck(throwing);
    app.nav.go('tabs.news');
    await settle();
  }],
  ['a guard check whose work fails later', async ({ app }) => {
    // The check itself returns normally and its promise rejects afterwards, so a try/catch around
    // the call would not see it. The cast is needed because a check is typed to return nothing.
    app.guard.addCheck(() => Promise.reject(broken) as unknown as void);
    app.nav.go('tabs.news');
    await settle();
  }],
];

describe.each(PROVOKED)('%s', (_name, provoke) => {
  // `it.fails` passes only when its test fails. Nothing is asserted here, so the failure has to
  // come from the reported error.
  it.fails('fails a test that did not expect it', async () => {
    const test = await makeTestApp({ storage: SIGNED_IN });
    await provoke(test);
  });

  it('is reported, and the app carries on', async () => {
    const test = await makeTestApp({ storage: SIGNED_IN, expectErrors: true });
    let heard = 0;
    test.app.signals.on('resumeNow', () => heard++);
    await provoke(test);
    expect(test.errors.length).toBeGreaterThan(0);
    // A listener's error comes wrapped in `SignalListenerFailed`, with the original as `reason`;
    // other errors are compared as they are.
    for (const error of test.errors) expect(error instanceof SignalListenerFailed ? error.reason : error).toBe(broken);
    test.app.signals.emit('resumeNow');
    // At least one, not exactly one: the first case also emits `resumeNow` while it provokes its
    // failure.
    expect(heard).toBeGreaterThanOrEqual(1);
  });
});

it('accepts only the failures a test names', async () => {
  const test = await makeTestApp({ storage: SIGNED_IN });
  test.expectErrors((error) => error instanceof SignalListenerFailed && error.signal === 'resumeNow');
  test.app.signals.on('resumeNow', throwing);
  test.app.signals.emit('resumeNow');
  // An accepted failure is still recorded in `errors`.
  expect(test.errors).toHaveLength(1);
});

describe('a quiet failure', () => {
  it('of a store operation passes: the app is meant to end it without a word', async () => {
    // No `expectErrors` is needed: the refused request ends as a `QuietFailure` whose reason is a
    // `StoreFailure`, which counts as expected.
    const test = await makeTestApp({ storage: SIGNED_IN, replies: { 'POST /report': { status: 500 } } });
    await test.app.User.report_user(12);
    expect(test.errors).toEqual([expect.objectContaining({ name: 'QuietFailure', what: 'report_user' })]);
  });

  it.fails('that hides a fault in the code fails the test', async () => {
    const test = await makeTestApp({ storage: SIGNED_IN });
    // The handler that `quietly` returns is called directly and does not throw. The test fails
    // through the report, as a `TypeError` is no `StoreFailure` and so not expected.
    quietly(test.app.api.report, 'a step')(new TypeError('undefined is not a function'));
  });
});
