import { isNative } from './native-check';
import type { Capture, CapturedPicture, CaptureOptions } from './types';

/** Fits the picture inside the target box (never enlarging) and re-encodes it as PNG. */
export async function reencodeAsPng(source: Blob, width: number, height: number): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  const scale = Math.min(1, width / bitmap.width, height / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/png'),
  );
}

function pickFile(options: CaptureOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', options.frontCamera ? 'user' : 'environment');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('cancelled'));
    });
    input.addEventListener('cancel', () => reject(new Error('cancelled')));
    input.click();
  });
}

/** Camera and gallery: the device camera on a phone, a file input in the browser. */
export class DeviceCapture implements Capture {
  private urls: string[] = [];

  async take(options: CaptureOptions): Promise<CapturedPicture> {
    const original = isNative() ? await this.fromCamera(options) : await pickFile(options);
    if (!original.type.startsWith('image/')) throw new Error('not a picture');
    const blob = await reencodeAsPng(original, options.targetWidth, options.targetHeight);
    const path = URL.createObjectURL(blob);
    this.urls.push(path);
    return { path, blob };
  }

  async cleanup(): Promise<void> {
    // The camera plugin keeps no temporary files of ours; the re-encoded copies are ours to drop.
    for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
  }

  private async fromCamera(options: CaptureOptions): Promise<Blob> {
    // Loaded on first use: the first screens don't need the camera.
    const { Camera, CameraResultType, CameraSource, CameraDirection } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      direction: options.frontCamera ? CameraDirection.Front : CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      correctOrientation: true,
    });
    return (await fetch(photo.webPath!)).blob();
  }
}
