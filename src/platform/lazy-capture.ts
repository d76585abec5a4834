import { whenIdle } from './idle';
import { LoadOnce } from './load-once';
import type { Capture, CapturedPicture, CaptureOptions } from './types';

/** The camera and gallery, loaded with the first picture taken rather than with the first screen. */
export class LazyCapture implements Capture {
  private readonly real = new LoadOnce<Capture>(() => import('./capture').then((m) => new m.DeviceCapture()));

  take(options: CaptureOptions): Promise<CapturedPicture> {
    return this.real.get().then((capture) => capture.take(options));
  }

  prepare(): void {
    // Wanted, not urgent: an idle moment within 5 s. A failed fetch is fetched again by the next picture.
    whenIdle(() => void this.real.get().catch(() => undefined), 5000);
  }

  async cleanup(): Promise<void> {
    const loaded = this.real.started;
    if (loaded) await (await loaded).cleanup();
  }
}
