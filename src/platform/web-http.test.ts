/*
 * Checks how FormUploader turns a picture's data: address into the file of a multipart form, with
 * the global fetch replaced by a stub. The address is decoded in the page by dataUrlBlob, so the
 * one request is the upload itself, and an address that can't be decoded rejects before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asDataUrl } from '../chats/outbox';
import { dataUrlBlob, FormUploader } from './web-http';
import { UnreadableFile } from './types';

describe('a picture kept as a data: address', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is uploaded with its own bytes, never fetched (the page may not fetch data: addresses)', async () => {
    // 137 and 255 show why the decoded string is copied into a byte array: put into a Blob as
    // text, each would become two bytes.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255, 10, 13]);
    const address = await asDataUrl(new Blob([bytes], { type: 'image/png' }));
    const sent: FormData[] = [];
    const fetch = vi.fn(async (url: string, init?: RequestInit) => {
      if (url.startsWith('data:')) throw new TypeError('refused by the policy');
      sent.push(init!.body as FormData);
      return new Response('{}', { status: 200 });
    });
    vi.stubGlobal('fetch', fetch);
    await new FormUploader().upload({ url: 'https://api.test/v7/chat/12/message', file: { path: address }, fields: { rand_id: '0.a' } });
    const file = sent[0].get('file') as Blob;
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(sent[0].get('rand_id')).toBe('0.a');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a damaged one fails as unreadable, without a request', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // "@" is not a base64 character, so atob throws and keptBlob turns that into UnreadableFile
    // before the form is posted.
    const upload = new FormUploader().upload({ url: 'https://api.test/v7/chat/12/message', file: { path: 'data:image/png;base64,@@' }, fields: {} });
    await expect(upload).rejects.toBeInstanceOf(UnreadableFile);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['data:image/png;base64,AAEC', 'image/png', [0, 1, 2]],
    ['data:text/plain,a%20b', 'text/plain', [97, 32, 98]],
    ['blob:http://localhost/1', null, null],
    ['https://pics.test/p.png', null, null],
  ])('%s', async (address, type, bytes) => {
    // Null sends upload() on to fetch the address; without ";base64" the payload is
    // percent-decoded, so "a%20b" gives 97, 32, 98.
    const blob = dataUrlBlob(address);
    if (type === null) return expect(blob).toBeNull();
    expect(blob!.type).toBe(type);
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(bytes);
  });
});
