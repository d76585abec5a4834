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
    const blob = request.file.blob ?? (await (await fetch(request.file.path)).blob());
    form.append('file', blob, 'picture.png');
    const response = await fetch(request.url, { method: 'POST', body: form });
    return { status: response.status, text: await response.text() };
  }
}
