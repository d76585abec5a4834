import type { EarlyReply } from './early-reply';
import type { Http, HttpRequest, HttpResponse, UploadRequest, Uploader } from './types';

/** A request and its whole reply text. */
export async function fetchReply(url: string, init: RequestInit = {}): Promise<HttpResponse> {
  const response = await fetch(url, init);
  return { status: response.status, text: await response.text() };
}

export class FetchHttp implements Http {
  /** `early`: a reply the page asked for before the app ran, taken by the first request if it is the same. */
  constructor(private readonly early: EarlyReply | null = null) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const early = this.early?.take(request.url) ?? null;
    if (early !== null && request.method === 'GET' && request.json === undefined) return early;
    const init: RequestInit = { method: request.method };
    if (request.json !== undefined) {
      init.body = request.json;
      init.headers = { 'Content-Type': 'application/json' };
    }
    return fetchReply(request.url, init);
  }
}

export class FormUploader implements Uploader {
  async upload(request: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const blob = request.file.blob ?? (await (await fetch(request.file.path)).blob());
    form.append('file', blob, 'picture.png');
    const response = await fetch(request.url, { method: 'POST', body: form });
    return { status: response.status, text: await response.text() };
  }
}
