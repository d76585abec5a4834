// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { GOOGLE_TAG_URL, GtagAnalytics, isMeasurableId } from './web-analytics';

/**
 * dataLayer holds arguments objects because gtag pushes its own arguments rather than an array, so
 * queue() spreads each one before comparing.
 */
type TagWindow = Window & { dataLayer?: IArguments[]; gtag?: unknown; happyDOM?: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } };
const w = window as TagWindow;
// The tag's element is what counts here; the test DOM loads no script files.
if (w.happyDOM) w.happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

function tags(): string[] {
  return [...document.querySelectorAll('script')].map((s) => s.getAttribute('src') ?? '');
}

/** The queued commands as plain lists. */
function queue(): unknown[][] {
  return (w.dataLayer ?? []).map((args) => [...args]);
}

afterEach(() => {
  // GtagAnalytics creates dataLayer and gtag only when they are absent, so without these deletes a
  // test would still see the commands queued by the one before.
  delete w.dataLayer;
  delete w.gtag;
  document.head.innerHTML = '';
});

describe('isMeasurableId', () => {
  it.each(['UA-12345678-1', 'G-ABC123XYZ9', 'G-QUORVA0E2E'])('%s can collect', (id) => expect(isMeasurableId(id)).toBe(true));
  // UA-00000000-1 and G-0000 have a valid shape and fail only for their zeros; UA-1234-1 has four
  // digits where eight are needed.
  it.each(['UA-00000000-1', 'G-0000', '', 'UA-1234-1', 'ua-12345678-1', 'G-abc', 'G-A1"><script>', 'AW-12345678'])(
    '%j loads nothing',
    (id) => expect(isMeasurableId(id)).toBe(false),
  );
});

describe('GtagAnalytics', () => {
  it('with a measurable id loads the Google tag once, and sends what came before the start', async () => {
    const analytics = new GtagAnalytics();
    analytics.trackView('Sign In Screen');
    expect([w.dataLayer, tags()]).toEqual([undefined, []]);

    await analytics.startTracker('G-ABC123XYZ9', 30);
    // The second start returns at once because the mode is already 'sending', so the queue below
    // holds one 'js' and one 'config'.
    await analytics.startTracker('G-ABC123XYZ9', 30);
    analytics.setUserId('7');
    analytics.trackEvent('Quorva', 'message sent');

    expect(tags()).toEqual([`${GOOGLE_TAG_URL}?id=G-ABC123XYZ9`]);
    // The screen view was tracked first but comes third: startTracker queues its own two commands
    // before it drains the held ones.
    expect(queue().map((c) => c.slice(0, 2))).toEqual([
      ['js', expect.any(Date)],
      ['config', 'G-ABC123XYZ9'],
      ['event', 'screen_view'],
      ['set', { user_id: '7' }],
      ['event', 'message sent'],
    ]);
    expect(queue()[2]![2]).toEqual({ screen_name: 'Sign In Screen' });
    expect(queue()[4]![2]).toEqual({ event_category: 'Quorva', event_label: undefined, value: undefined });
  });

  it('accepts the "UA-" form in the same setting', async () => {
    await new GtagAnalytics().startTracker('UA-12345678-1', 30);
    expect(tags()).toEqual([`${GOOGLE_TAG_URL}?id=UA-12345678-1`]);
  });

  it('with a placeholder id loads nothing and keeps nothing, however many screens are shown', async () => {
    const analytics = new GtagAnalytics();
    analytics.trackView('Home');
    await analytics.startTracker('UA-00000000-1', 30);
    // The mode is 'off' by now, so send() drops these; dataLayer stays undefined because gtag(),
    // which would create it, is never called.
    for (let i = 0; i < 20; i++) analytics.trackView(`Screen ${i}`);
    analytics.setUserId('7');
    expect([tags(), w.dataLayer]).toEqual([[], undefined]);
  });
});
