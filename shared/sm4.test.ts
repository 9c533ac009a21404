/*
 * Pins the login cipher at three levels: single blocks against fixed vectors, the text-to-bytes
 * format, and the ECB and CBC modes of s4. The block tests build their own cipher through
 * createCipher, which also supplies expected or deliberately odd ciphertext for the mode tests.
 * Failures never surface as exceptions in the modes, so the last table compares results with the
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { createCipher, s4, textToBytes } from './sm4';

const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16));
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * Key and IV are 16 ASCII characters each, hence exactly the 16 bytes the modes insist on.
 */
const KEY = '5839201746158203';
const IV = 'abcdef0123456789';
const base64Length = (b64: string) => atob(b64).length;

describe('block cipher', () => {
  const vector = bytes('0123456789abcdeffedcba9876543210');

  // The two rotations part only on words with bit 31 set: 0x80000000 rotated by 2 gives 2 by the
  // standard and 0xfffffffe by the server's arithmetic shift.
  it.each([
    ['server rotation', false, '314e6bc74f35ebe04f35f99f7b08d770'],
    ['standard rotation', true, '681edf34d206965e86b3e94f536e4246'],
  ])('published vector with the %s', (_, standardRotation, expected) => {
    const cipher = createCipher({ standardRotation });
    // The vector serves as both plaintext and key.
    const encrypted = cipher.encryptBlock(vector, vector);
    expect(hex(encrypted)).toBe(expected);
    expect(hex(cipher.decryptBlock(encrypted, vector))).toBe(hex(vector));
  });
});

describe('text to bytes', () => {
  it.each([
    ['ASCII', 'Ab1', 3],
    ['two-byte unit', 'é', 2],
    ['Chinese', '光伏', 6],
    ['surrogate pair as two 3-byte sequences', '😀', 6],
  ])('%s', (_, text, length) => {
    expect(textToBytes(text)).toHaveLength(length);
  });

  it('writes each surrogate on its own (CESU-8), not one 4-byte sequence', () => {
    expect(hex(textToBytes('😀'))).toBe('eda0bdedb880');
  });
});

describe('s4', () => {
  it.each([
    ['the demo password', 'Solvane@2024'],
    ['Chinese', '密码光伏电站123'],
    ['an emoji', 'pw😀x'],
    ['several blocks', 'a much longer password that spans three blocks'],
    ['empty text', ''],
  ])('round-trips %s in ECB and CBC', (_, text) => {
    // For empty text this would hold on failure too, since failure also gives ""; the padding
    // tests below check its ciphertext.
    expect(s4.decryptData_ECB(s4.encryptData_ECB(text, KEY), KEY)).toBe(text);
    expect(s4.decryptData_CBC(s4.encryptData_CBC(text, IV, KEY), IV, KEY)).toBe(text);
  });

  // Base64 turns 16 bytes into 24 characters and 32 bytes into 44. The emoji row has 6 + 10 = 16
  // bytes and so needs a second block; as UTF-8 it would have 14 and fit in one.
  it.each([
    ['empty text: one padding block', '', 24],
    ['15 bytes: one block', 'a'.repeat(15), 24],
    ['16 bytes: a second, padding block', 'a'.repeat(16), 44],
    ['emoji + 10 characters = 16 bytes as CESU-8', '😀0123456789', 44],
  ])('%s', (_, text, base64Chars) => {
    const ecb = s4.encryptData_ECB(text, KEY);
    expect(ecb).toHaveLength(base64Chars);
    expect(s4.encryptData_CBC(text, IV, KEY)).toHaveLength(base64Chars);
    expect(ecb).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('empty text encrypts to the block of sixteen bytes of value 16', () => {
    const padding = createCipher().encryptBlock(new Uint8Array(16).fill(16), textToBytes(KEY));
    expect(base64Length(s4.encryptData_ECB('', KEY))).toBe(16);
    expect(s4.encryptData_ECB('', KEY)).toBe(btoa(String.fromCharCode(...padding)));
  });

  // The 32 characters fill two equal blocks, and a third holds only padding, so just the first two
  // are compared.
  it('ECB repeats equal blocks, CBC chains them', () => {
    const ecb = atob(s4.encryptData_ECB('x'.repeat(32), KEY));
    const cbc = atob(s4.encryptData_CBC('x'.repeat(32), IV, KEY));
    expect(ecb.slice(0, 16)).toBe(ecb.slice(16, 32));
    expect(cbc.slice(0, 16)).not.toBe(cbc.slice(16, 32));
  });

  const good = s4.encryptData_ECB('secret', KEY);
  // A lone 0xFF byte (then padding) is no sequence the text-to-bytes rule makes.
  const notText = btoa(
    String.fromCharCode(...createCipher().encryptBlock(bytes('ff' + '0f'.repeat(15)), textToBytes(KEY))),
  );
  const goodCbc = s4.encryptData_CBC('secret', IV, KEY);
  // The key ending in é has 16 characters but 17 bytes. An absent IV must fail rather than fall
  // back to ECB, which is why the CBC functions turn undefined into null. The notText row carries
  // valid padding, fifteen bytes of 15, so it gets past the padding check and fails only when its
  // bytes are read as text.
  it.each([
    ['15-character key', () => s4.encryptData_ECB('secret', KEY.slice(1))],
    ['16-character key with a non-ASCII character', () => s4.encryptData_ECB('secret', '583920174615820é')],
    ['absent key', () => s4.encryptData_ECB('secret', undefined)],
    ['absent text', () => s4.encryptData_ECB(null, KEY)],
    ['15-byte IV', () => s4.encryptData_CBC('secret', IV.slice(1), KEY)],
    ['17-byte IV on decryption', () => s4.decryptData_CBC(goodCbc, IV + '0', KEY)],
    ['absent IV', () => s4.encryptData_CBC('secret', undefined, KEY)],
    ['bad Base64 characters', () => s4.decryptData_ECB('@@@@' + good.slice(4), KEY)],
    ['Base64 without padding', () => s4.decryptData_ECB(good.replace(/=+$/, ''), KEY)],
    ['Base64 with a line break', () => s4.decryptData_ECB(good.slice(0, 8) + '\n' + good.slice(8), KEY)],
    ['ciphertext not whole blocks', () => s4.decryptData_ECB(btoa('0123456789'), KEY)],
    ['empty ciphertext', () => s4.decryptData_ECB('', KEY)],
    ['bytes that are no text', () => s4.decryptData_ECB(notText, KEY)],
    ['wrong key (broken padding)', () => s4.decryptData_ECB(good, '0000000000000000')],
  ])('%s gives ""', (_, run) => {
    expect(run()).toBe('');
  });
});
