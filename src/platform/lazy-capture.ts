import { LoadOnce } from './load-once';
import type { Capture, CapturedPicture, CaptureOptions } from './types';

/** The camera and gallery, loaded with the first picture taken rather than with the first screen. */
export class LazyCapture implements Capture {
  private readonly real = new LoadOnce<Capture>(() => import('./capture').then((m) => new m.DeviceCapture()));

  take(options: CaptureOptions): Promise<CapturedPicture> {
    return this.real.get().then((capture) => capture.take(options));
  }

  async cleanup(): Promise<void> {
    const loaded = this.real.started;
    if (loaded) await (await loaded).cleanup();
  }
}
