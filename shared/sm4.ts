// Login password cipher: SM4 block cipher (ECB/CBC, PKCS#7, Base64) with the login server's rotation.
// Pure functions over typed arrays, no DOM: the development server imports this file under Node.

type Rotate = (x: number, n: number) => number;
type Text = string | null | undefined;

// The login server fills the right shift with copies of bit 31 (an arithmetic shift), so for words with
// bit 31 set this is not a true rotation; ciphertext only interoperates if we compute it the same way.
const serverRotation: Rotate = (x, n) => (x << n) | (x >> (32 - n));
const standardRotation: Rotate = (x, n) => (x << n) | (x >>> (32 - n));

const SBOX = Uint8Array.from(
  (
    'd690e9fecce13db716b614c228fb2c052b679a762abe04c3aa441326498606999c4250f491ef987a33540b43edcfac62' +
    'e4b31ca9c908e89580df94fa758f3fa64707a7fcf37317ba83593c19e6854fa8686b81b27164da8bf8eb0f4b70569d35' +
    '1e240e5e6358d1a225227c3b01217887d40046579fd327524c3602e7a0c4c89eeabf8ad240c738b5a3f7f2cef96115a1' +
    'e0ae5da49b341a55ad933230f58cb1e31df6e22e8266ca60c02923ab0d534e6fd5db3745defd8e2f03ff6a726d6c5b51' +
    '8d1baf92bbddbc7f11d95c411f105ad80ac13188a5cd7bbd2d74d012b8e5b4b08969974a0c96777e65b9f109c56ec684' +
    '18f07dec3adc4d2079ee5f3ed7cb3948'
  ).match(/../g)!,
  (h) => parseInt(h, 16),
);
const FK = Int32Array.of(0xa3b1bac6, 0x56aa3350, 0x677d9197, 0xb27022dc);
// CK(i) has the bytes (4i + j) * 7 mod 256, j = 0..3.
const CK = Int32Array.from({ length: 32 }, (_, i) =>
  [0, 1, 2, 3].reduce((w, j) => (w << 8) | (((4 * i + j) * 7) & 0xff), 0),
);

const sub = (w: number) =>
  (SBOX[(w >>> 24) & 0xff] << 24) |
  (SBOX[(w >>> 16) & 0xff] << 16) |
  (SBOX[(w >>> 8) & 0xff] << 8) |
  SBOX[w & 0xff];

const readWord = (b: Uint8Array, i: number) => (b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3];

/** Each UTF-16 code unit on its own as 1, 2 or 3 bytes: the server's format (surrogates become CESU-8). */
export function textToBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}

/** Inverse of textToBytes; throws on byte sequences that rule can never produce. */
function bytesToText(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length;) {
    const c = b[i];
    const len = c < 0x80 ? 1 : (c & 0xe0) === 0xc0 ? 2 : (c & 0xf0) === 0xe0 ? 3 : 0;
    if (len === 0 || i + len > b.length) throw new Error('bad sequence');
    let u = len === 1 ? c : c & (0xff >> (len + 1));
    for (let j = 1; j < len; j++) {
      if ((b[i + j] & 0xc0) !== 0x80) throw new Error('bad sequence');
      u = (u << 6) | (b[i + j] & 0x3f);
    }
    if (u < [0, 0, 0x80, 0x800][len]) throw new Error('overlong sequence');
    s += String.fromCharCode(u); // surrogates written one by one pair up again here
    i += len;
  }
  return s;
}

// btoa/atob are globals in browsers and Node alike; they work on "binary strings", one char per byte.
function toBase64(b: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < b.length; i += 0x8000) binary += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Strict standard Base64 ("=" padded, no whitespace, which atob alone would let through). */
function fromBase64(s: string): Uint8Array {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(s)) {
    throw new Error('bad base64');
  }
  return Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
}

function sixteenBytes(text: Text): Uint8Array {
  const b = typeof text === 'string' ? textToBytes(text) : undefined;
  if (b?.length !== 16) throw new Error('key and IV must be 16 bytes');
  return b;
}

/** Internal: `s4` below is the app's cipher; tests build one with the standard rotation to compare. */
export function createCipher({ standardRotation: standard = false } = {}) {
  const rot = standard ? standardRotation : serverRotation;
  const linearKey = (b: number) => b ^ rot(b, 13) ^ rot(b, 23);
  const linear = (b: number) => b ^ rot(b, 2) ^ rot(b, 10) ^ rot(b, 18) ^ rot(b, 24);

  function roundKeys(key: Uint8Array, reverse: boolean): Int32Array {
    const k = Int32Array.from(FK, (f, i) => readWord(key, 4 * i) ^ f);
    const rk = new Int32Array(32);
    for (let i = 0; i < 32; i++) {
      const next = k[i % 4] ^ linearKey(sub(k[(i + 1) % 4] ^ k[(i + 2) % 4] ^ k[(i + 3) % 4] ^ CK[i]));
      k[i % 4] = rk[reverse ? 31 - i : i] = next;
    }
    return rk;
  }

  /** One 16-byte block from `input` at `at` through the 32 rounds. */
  function cryptBlock(input: Uint8Array, at: number, rk: Int32Array): Uint8Array {
    const x = Int32Array.from([0, 1, 2, 3], (i) => readWord(input, at + 4 * i));
    for (let i = 0; i < 32; i++) {
      x[i % 4] ^= linear(sub(x[(i + 1) % 4] ^ x[(i + 2) % 4] ^ x[(i + 3) % 4] ^ rk[i]));
    }
    const out = new Uint8Array(16);
    // Output X35, X34, X33, X32; Uint8Array keeps the low 8 bits of each shifted value.
    for (let i = 0; i < 4; i++) out.set([x[3 - i] >>> 24, x[3 - i] >>> 16, x[3 - i] >>> 8, x[3 - i]], 4 * i);
    return out;
  }

  function encrypt(text: Text, keyText: Text, ivText?: Text): string {
    try {
      const rk = roundKeys(sixteenBytes(keyText), false);
      let chain = ivText === undefined ? undefined : sixteenBytes(ivText);
      if (typeof text !== 'string') return '';
      const plain = textToBytes(text);
      const n = 16 - (plain.length % 16); // PKCS#7: always 1..16 bytes, a full block when aligned
      const data = new Uint8Array(plain.length + n).fill(n);
      data.set(plain);
      for (let at = 0; at < data.length; at += 16) {
        if (chain) for (let j = 0; j < 16; j++) data[at + j] ^= chain[j];
        const block = cryptBlock(data, at, rk);
        data.set(block, at);
        if (chain) chain = block;
      }
      return toBase64(data);
    } catch {
      return '';
    }
  }

  function decrypt(base64: Text, keyText: Text, ivText?: Text): string {
    try {
      const rk = roundKeys(sixteenBytes(keyText), true);
      let chain = ivText === undefined ? undefined : sixteenBytes(ivText);
      if (typeof base64 !== 'string') return '';
      const data = fromBase64(base64);
      if (data.length === 0 || data.length % 16 !== 0) return '';
      const out = new Uint8Array(data.length);
      for (let at = 0; at < data.length; at += 16) {
        const block = cryptBlock(data, at, rk);
        if (chain) for (let j = 0; j < 16; j++) block[j] ^= chain[j];
        out.set(block, at);
        if (chain) chain = data.subarray(at, at + 16);
      }
      // A wrong key shows up as broken padding: report it as failure, not as garbage text.
      const n = out[out.length - 1];
      if (n < 1 || n > 16 || out.subarray(out.length - n).some((b) => b !== n)) return '';
      return bytesToText(out.subarray(0, out.length - n));
    } catch {
      return '';
    }
  }

  return {
    encryptBlock: (block: Uint8Array, key: Uint8Array) => cryptBlock(block, 0, roundKeys(key, false)),
    decryptBlock: (block: Uint8Array, key: Uint8Array) => cryptBlock(block, 0, roundKeys(key, true)),
    modes: {
      encryptData_ECB: (text: Text, keyText: Text) => encrypt(text, keyText),
      decryptData_ECB: (base64: Text, keyText: Text) => decrypt(base64, keyText),
      encryptData_CBC: (text: Text, ivText: Text, keyText: Text) => encrypt(text, keyText, ivText ?? null),
      decryptData_CBC: (base64: Text, ivText: Text, keyText: Text) =>
        decrypt(base64, keyText, ivText ?? null),
    },
  };
}

/** The login password cipher; every operation returns "" when anything is wrong with its input. */
export const s4 = createCipher().modes;
