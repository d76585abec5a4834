import type { Http, HttpRequest, HttpResponse, UploadRequest, Uploader } from './types';

export class FetchHttp implements Http {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = { method: request.method };
    if (request.json !== undefined) {
      init.body = request.json;
      init.headers = { 'Content-Type': 'application/json' };
    }
    const response = await fetch(request.url, init);
    return { status: response.status, text: await response.text() };
  }
}

export class FormUploader implements Uploader {
  async upload(request: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const blob = request.file.blob ?? dataUrlBlob(request.file.path) ?? (await (await fetch(request.file.path)).blob());
    form.append('file', blob, 'picture.png');
    const response = await fetch(request.url, { method: 'POST', body: form });
    return { status: response.status, text: await response.text() };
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
