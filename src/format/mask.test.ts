/*
 * Runs the three masks over tables of inputs with their expected text, then over runs of nines.
 * The tables fix the exact layout of each kind of number, absent values included. The closing loop
 * holds for the three alike and guards the rule that a short number gives up its ends rather than
 * hide fewer than four characters.
 */
import { describe, expect, it } from 'vitest';
import { maskBankCard, maskIdNumber, maskPhone } from './mask';

describe('masked numbers', () => {
  it.each([
    ['13812345678', '138****5678'],
    [' 138 1234 5678 ', '138****5678'],
    [13812345678, '138****5678'],
    ['0755-88886666', '075******6666'],
    // too short to keep both ends: four are hidden all the same
    ['88886666', '****6666'],
    ['1234567', '****567'],
    ['123', '***'],
    ['-', '-'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('phone %j shows as %j', (value, shown) => expect(maskPhone(value)).toBe(shown));

  it.each([
    ['110101199001011234', '1101**********1234'],
    ['11010119900101123X', '1101**********123X'],
    ['110101900101123', '1101*******1123'],
    ['12345678', '****5678'],
    ['', ''],
  ])('identity number %j shows as %j', (value, shown) => expect(maskIdNumber(value)).toBe(shown));

  // Nine digits leave only one to hide between two ends of four, so the start goes too: five
  // stars, grouped as "**** *".
  it.each([
    ['6222021234561234', '6222 **** **** 1234'],
    ['6222 0212 3456 1234', '6222 **** **** 1234'],
    ['6222-0212-3456-1234', '6222 **** **** 1234'],
    ['6222021234567891234', '6222 **** **** *** 1234'],
    ['622202123', '**** * 2123'],
    ['62220212', '**** 0212'],
    [undefined, ''],
  ])('bank card %j shows as %j', (value, shown) => expect(maskBankCard(value)).toBe(shown));

  it('never shows more than the ends of any number', () => {
    for (const mask of [maskPhone, maskIdNumber, maskBankCard])
      for (let n = 1; n <= 20; n++) {
        const digits = '9'.repeat(n);
        const shown = mask(digits).replace(/\s/g, '');
        // Each hidden character leaves one star, so five nines show as "****9": length 5, four
        // stars.
        expect(shown).toHaveLength(n);
        expect(shown.split('*').length - 1).toBeGreaterThanOrEqual(Math.min(n, 4));
      }
  });
});
