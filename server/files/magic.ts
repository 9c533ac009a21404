// Recognises the picture types the server keeps by their first bytes, never by the name or type a client claims.
export type ImageType = { mime: string; ext: string };

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const GENERIC_BRANDS = new Set(['mif1', 'msf1']);

export function imageTypeOf(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mime: 'image/png', ext: 'png' };
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const major = bytes.toString('latin1', 8, 12);
    if (HEIF_BRANDS.has(major)) return { mime: 'image/heic', ext: 'heic' };
    if (GENERIC_BRANDS.has(major)) {
      // a generic HEIF box (also used by AVIF) counts only when it lists an HEVC brand
      const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length, 256);
      for (let at = 16; at + 4 <= boxEnd; at += 4)
        if (HEIF_BRANDS.has(bytes.toString('latin1', at, at + 4))) return { mime: 'image/heic', ext: 'heic' };
    }
  }
  return null;
}
