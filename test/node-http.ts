// The device HTTP services over Node's fetch, for tests against the local service.
import type { Clock, Http, HttpRequest, HttpResponse, TimerHandle, UploadRequest, Uploader } from '../src/platform/types';

export class NodeHttp implements Http, Uploader {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.json !== undefined ? { 'content-type': 'application/json' } : undefined,
      body: request.json,
    });
    return { status: response.status, text: await response.text() };
  }

  async upload(request: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const blob = request.file.blob ?? new Blob([new Uint8Array(PNG_1PX)], { type: 'image/png' });
    form.append('file', blob, 'picture.png');
    const response = await fetch(request.url, { method: 'POST', body: form });
    return { status: response.status, text: await response.text() };
  }
}

/** A valid 1×1 PNG, for uploads that need some picture. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Real time in Node, for the services that wait (the realtime retries). */
export class WindowlessClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return setTimeout(callback, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}
