// The proof-of-visit stamp burned into a work order's photos: when it was taken, at which station, where the
// phone was. Drawn once at the moment of taking, before compression, so every upload of it is the same picture.
// Usage: usePhotos({ slot: true, stamp: () => stampLines({ at: new Date(), station, position, address }) })
import type { PickedImage } from '@/core/platform/camera';
import { localDateTime } from '@/format/calendar';

/** The stamp's lines, top to bottom, at most MAX_LINES. */
export type StampLines = readonly string[];

export const MAX_LINES = 4;
export const NOT_CHECKED_IN = '未签到';
const ELLIPSIS = '…';

export interface StampFacts {
  /** the moment of taking */
  at: Date;
  station?: string;
  /** the check-in position, degrees */
  position?: { lat: number; lng: number };
  /** the check-in address */
  address?: string;
}

const degrees = (v: number, plus: string, minus: string) =>
  `${Math.abs(v).toFixed(5)}°${v < 0 ? minus : plus}`;

/** What is known, one fact a line: time, station, position (or "未签到" before any check-in), address. */
export function stampLines({ at, station, position, address }: StampFacts): StampLines {
  const lines = [localDateTime(at.getTime()) ?? ''];
  const name = station?.trim();
  if (name) lines.push(`电站：${name}`);
  const place = address?.trim();
  const known = position && Number.isFinite(position.lat) && Number.isFinite(position.lng);
  if (known) lines.push(`位置：${degrees(position.lat, 'N', 'S')} ${degrees(position.lng, 'E', 'W')}`);
  else if (!place) lines.push(`位置：${NOT_CHECKED_IN}`);
  if (place) lines.push(`地址：${place}`);
  return lines.filter(Boolean).slice(0, MAX_LINES);
}

/** `text` as it fits into `width`, cut with "…" where it does not (`measure` gives a text's drawn width). */
export function fitLine(text: string, width: number, measure: (s: string) => number): string {
  if (measure(text) <= width) return text;
  const chars = Array.from(text);
  // the longest head that fits with the ellipsis
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(chars.slice(0, mid).join('') + ELLIPSIS) <= width) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + ELLIPSIS;
}

/** The stamp's text size: scaled to the width, never under 2.5 % of the short side. */
export function stampFontPx(width: number, height: number): number {
  return Math.max(10, Math.round(Math.max(width * 0.03, Math.min(width, height) * 0.025)));
}

// no larger than the upload will be: the compression then keeps the stamp's proportions as drawn
const MAX_SIDE_PX = 1920;

type Decoded = { image: CanvasImageSource; width: number; height: number; close(): void };

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The picture with the stamp along its bottom, as a JPEG; throws when it cannot be decoded or drawn. */
async function drawStamp(file: Blob, lines: StampLines): Promise<Blob> {
  const picture = await decode(file);
  try {
    const scale = Math.min(1, MAX_SIDE_PX / Math.max(picture.width, picture.height));
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(picture.image, 0, 0, width, height);

    const shown = lines.slice(0, MAX_LINES);
    const font = stampFontPx(width, height);
    const lineHeight = Math.round(font * 1.35);
    const pad = Math.round(font * 0.6);
    const band = shown.length * lineHeight + 2 * pad;
    g.fillStyle = 'rgba(0, 0, 0, 0.55)';
    g.fillRect(0, height - band, width, band);
    g.font = `${font}px sans-serif`;
    g.fillStyle = '#fff';
    g.textBaseline = 'middle';
    const room = width - 2 * pad;
    shown.forEach((line, n) => {
      const y = height - band + pad + lineHeight * n + lineHeight / 2;
      g.fillText(
        fitLine(line, room, (s) => g.measureText(s).width),
        pad,
        y,
      );
    });
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', 0.92),
    );
  } finally {
    picture.close();
  }
}

export type Stamper = (file: Blob, lines: StampLines) => Promise<Blob>;
let override: Stamper | undefined;

/** The picked picture with its stamp, or as it was when it cannot be decoded here (the server still checks it). */
export async function stampPicked(picked: PickedImage, lines: StampLines | undefined): Promise<PickedImage> {
  if (!lines?.length) return picked;
  try {
    const file = await (override ?? drawStamp)(picked.file, lines);
    return { file, name: picked.name.replace(/\.\w+$/, '') + '.jpg' };
  } catch {
    return picked;
  }
}

/** Tests replace the drawing. */
export function useStamper(fake: Stamper | undefined): void {
  override = fake;
}
