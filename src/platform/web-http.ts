import type { EarlyReply } from './early-reply';
import { UnreadableFile, type Http, type HttpRequest, type HttpResponse, type UploadRequest, type Uploader } from './types';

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
    const blob = request.file.blob ?? keptBlob(request.file.path) ?? (await (await fetch(request.file.path)).blob());
    form.append('file', blob, 'picture.png');
    return fetchReply(request.url, { method: 'POST', body: form });
  }
}

/** A kept picture's bytes; a damaged one is unreadable for good, not a want of connection. */
function keptBlob(address: string): Blob | null {
  try {
    return dataUrlBlob(address);
  } catch (error) {
    throw new UnreadableFile(error);
  }
}

/**
 * The bytes of a data: address (a picture kept in the outbox), read without a fetch: the page's
 * policy lets it fetch blob: addresses but not data: ones. Null for any other address.
 */
export function dataUrlBlob(address: string): Blob | null {
  const match = /^data:([^,;]*)((?:;[^,;]*)*),(.*)$/s.exec(address);
  if (!match) return null;
  const [, type, params, payload] = match;
  if (!params.split(';').includes('base64')) return new Blob([decodeURIComponent(payload)], { type });
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
