import type { Analytics } from './types';

type Gtag = (...args: unknown[]) => void;

/**
 * Google Analytics through the gtag command queue. The tag script itself is loaded only on a
 * build that sets a real property id; until it runs, commands wait in `dataLayer`.
 */
export class GtagAnalytics implements Analytics {
  private propertyId: string | null = null;

  private gtag(): Gtag {
    const w = window as unknown as { dataLayer?: unknown[]; gtag?: Gtag };
    w.dataLayer ??= [];
    w.gtag ??= function gtag() {
      // gtag reads the arguments object itself, not an array.
      // eslint-disable-next-line prefer-rest-params
      w.dataLayer!.push(arguments);
    };
    return w.gtag;
  }

  async startTracker(propertyId: string, dispatchPeriodSeconds: number): Promise<void> {
    this.propertyId = propertyId;
    this.gtag()('js', new Date());
    this.gtag()('config', propertyId, { send_page_view: false, dispatch_period: dispatchPeriodSeconds });
  }

  trackView(screen: string): void {
    this.gtag()('event', 'screen_view', { screen_name: screen, send_to: this.propertyId ?? undefined });
  }

  setUserId(id: string): void {
    if (this.propertyId) this.gtag()('config', this.propertyId, { user_id: id, send_page_view: false });
  }

  trackEvent(category: string, action: string, label?: string, value?: number): void {
    this.gtag()('event', action, { event_category: category, event_label: label, value });
  }
}
