import type { Analytics } from './types';

type Gtag = (...args: unknown[]) => void;
type Command = unknown[];

/** The Google tag, which sends what the command queue holds. */
export const GOOGLE_TAG_URL = 'https://www.googletagmanager.com/gtag/js';

/** Commands kept while the tracker has not started yet (the first screens come before "ready"). */
const EARLY_COMMANDS_KEPT = 50;

/**
 * A property id that can collect: the 13-character "UA-" form (UA-12345678-1) or a current
 * measurement id ("G-" and letters or digits). Ids made of zeros are placeholders of builds
 * that measure nothing.
 */
export function isMeasurableId(id: string): boolean {
  if (/^UA-\d{8}-\d$/.test(id)) return !/^UA-0{8}-/.test(id);
  if (/^G-[A-Z0-9]{4,}$/.test(id)) return !/^G-0+$/.test(id);
  return false;
}

interface TagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

/**
 * Google Analytics through the Google tag: with a measurable property id the tag is loaded and
 * every command goes to its queue (the first ones wait for the start); with a placeholder
 * nothing is loaded and nothing is kept.
 */
export class GtagAnalytics implements Analytics {
  private mode: 'waiting' | 'sending' | 'off' = 'waiting';
  private early: Command[] = [];

  constructor(
    private readonly win: Window & TagWindow = window as Window & TagWindow,
    private readonly tagUrl = GOOGLE_TAG_URL,
  ) {}

  /** The web tag sends hits as they come; the dispatch period of the phone SDKs has no match there. */
  async startTracker(propertyId: string, _dispatchPeriodSeconds: number): Promise<void> {
    if (this.mode !== 'waiting') return;
    if (!isMeasurableId(propertyId)) {
      this.mode = 'off';
      this.early = [];
      return;
    }
    const gtag = this.gtag();
    gtag('js', new Date());
    gtag('config', propertyId, { send_page_view: false });
    this.mode = 'sending';
    for (const command of this.early.splice(0)) gtag(...command);
    this.loadTag(propertyId);
  }

  trackView(screen: string): void {
    this.send(['event', 'screen_view', { screen_name: screen }]);
  }

  setUserId(id: string): void {
    this.send(['set', { user_id: id }]);
  }

  trackEvent(category: string, action: string, label?: string, value?: number): void {
    this.send(['event', action, { event_category: category, event_label: label, value }]);
  }

  private send(command: Command): void {
    if (this.mode === 'sending') this.gtag()(...command);
    else if (this.mode === 'waiting' && this.early.length < EARLY_COMMANDS_KEPT) this.early.push(command);
  }

  private gtag(): Gtag {
    const w = this.win;
    w.dataLayer ??= [];
    w.gtag ??= function gtag() {
      // The tag reads the arguments object itself, not an array.
      // eslint-disable-next-line prefer-rest-params
      w.dataLayer!.push(arguments);
    };
    return w.gtag;
  }

  private loadTag(propertyId: string): void {
    const doc = this.win.document;
    const script = doc.createElement('script');
    script.async = true;
    script.src = `${this.tagUrl}?id=${encodeURIComponent(propertyId)}`;
    doc.head.appendChild(script);
  }
}
