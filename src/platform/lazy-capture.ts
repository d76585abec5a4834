import type { Capture, CapturedPicture, CaptureOptions } from './types';

/** The camera and gallery, loaded with the first picture taken rather than with the first screen. */
export class LazyCapture implements Capture {
  private real: Promise<Capture> | null = null;

  take(options: CaptureOptions): Promise<CapturedPicture> {
    return this.load().then((capture) => capture.take(options));
  }

  async cleanup(): Promise<void> {
    if (this.real) await (await this.real).cleanup();
  }

  private load(): Promise<Capture> {
    this.real ??= import('./capture').then(
      (m) => new m.DeviceCapture(),
      (error: unknown) => {
        this.real = null; // a chunk that failed to arrive is fetched again next time
        throw error;
      },
    );
    return this.real;
  }
}
