import fs from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import sharp from 'sharp';

export type PictureKind = 'avatars' | 'posts' | 'chats';
export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp';

export interface StoredPicture {
  file: string;
  thumbnailFile: string;
}

/** Thrown when an upload is not a picture we take. */
export class NotAPicture extends Error {}

/** Recognises the picture formats we accept by their first bytes, whatever the file is called. */
export function pictureTypeOf(bytes: Buffer): PictureType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

const FULL_SIZE = 1280;
const THUMBNAIL_SIZE = 300;
// Decompression bombs stop here.
const MAX_PIXELS = 40_000_000;

/** Pictures on disk under the uploads folder, re-encoded so nothing but pixels is kept. */
export class PictureFiles {
  constructor(readonly root: string) {}

  async store(kind: PictureKind, bytes: Buffer): Promise<StoredPicture> {
    if (!pictureTypeOf(bytes)) throw new NotAPicture('not a PNG, JPEG, WebP or GIF picture');
    let full: Buffer;
    let thumbnail: Buffer;
    try {
      const source = () => sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate().flatten({ background: '#ffffff' });
      full = await source().resize(FULL_SIZE, FULL_SIZE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
      thumbnail = await source().resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
    } catch {
      throw new NotAPicture('could not be read as a picture');
    }
    return this.write(kind, full, thumbnail, 'jpg');
  }

  /** Stores pictures the service made itself (generated faces, seed pictures). */
  async storeGenerated(kind: PictureKind, full: Buffer, extension: 'png' | 'jpg'): Promise<StoredPicture> {
    const thumbnail = await sharp(full).resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' }).toFormat(extension === 'png' ? 'png' : 'jpeg').toBuffer();
    return this.write(kind, full, thumbnail, extension);
  }

  /** Removes a stored picture and its thumbnail; one already gone is no fault. */
  async remove(stored: StoredPicture): Promise<void> {
    await Promise.all([stored.file, stored.thumbnailFile].map((file) => fs.rm(path.join(this.root, file), { force: true })));
  }

  private async write(kind: PictureKind, full: Buffer, thumbnail: Buffer, extension: string): Promise<StoredPicture> {
    const name = crypto.randomBytes(12).toString('hex');
    const folder = path.join(this.root, kind);
    await fs.mkdir(folder, { recursive: true });
    const file = `${kind}/${name}.${extension}`;
    const thumbnailFile = `${kind}/${name}_thumb.${extension}`;
    await fs.writeFile(path.join(this.root, file), full);
    await fs.writeFile(path.join(this.root, thumbnailFile), thumbnail);
    return { file, thumbnailFile };
  }
}
