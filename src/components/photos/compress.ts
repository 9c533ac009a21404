// Photos shrink on the phone before they travel: long side at most 1920 px, JPEG, under about 600 KB.
import libUrl from 'browser-image-compression/dist/browser-image-compression.js?url';

export const MAX_SIDE_PX = 1920;
export const TARGET_MB = 0.58;

export type Compressor = (file: Blob, name: string) => Promise<Blob>;

const libraryCompressor: Compressor = async (file, name) => {
  const { default: imageCompression } = await import('browser-image-compression');
  const asFile = file instanceof File ? file : new File([file], name, { type: file.type || 'image/jpeg' });
  return imageCompression(asFile, {
    maxWidthOrHeight: MAX_SIDE_PX,
    maxSizeMB: TARGET_MB,
    fileType: 'image/jpeg',
    initialQuality: 0.8,
    // the worker loads the library from the app's own files, never from a CDN
    useWebWorker: true,
    libURL: new URL(libUrl, location.href).href,
  });
};

let override: Compressor | undefined;

/** The JPEG to upload; the original when the picture cannot be decoded here (the server still checks it). */
export async function compressPhoto(file: Blob, name: string): Promise<Blob> {
  try {
    return await (override ?? libraryCompressor)(file, name);
  } catch {
    return file;
  }
}

/** Tests and benches replace the step. */
export function useCompressor(fake: Compressor | undefined): void {
  override = fake;
}
