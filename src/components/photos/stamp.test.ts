/*
 * Checks the stamp's text and sizes as plain functions, without drawing anything: which lines a
 * set of facts gives, how a line is cut to a width and how large the text is. The last test runs
 * the real stamping on bytes that are no picture and expects the input back.
 */
import { describe, expect, it } from 'vitest';
import { fitLine, stampFontPx, stampLines, stampPicked } from './stamp';

/**
 * Months count from 0, so this is 5 January; built from local parts, it reads 08:03:09 in whatever
 * time zone the tests run.
 */
const AT = new Date(2026, 0, 5, 8, 3, 9);

describe('stamp lines', () => {
  it.each([
    [
      'everything known',
      {
        station: '王永红户用光伏电站',
        position: { lat: 36.651216, lng: 117.120095 },
        address: '山东省济南市历下区',
      },
      [
        '2026-01-05 08:03:09',
        '电站：王永红户用光伏电站',
        '位置：36.65122°N 117.12010°E',
        '地址：山东省济南市历下区',
      ],
    ],
    [
      'no check-in yet',
      { station: '王永红户用光伏电站' },
      ['2026-01-05 08:03:09', '电站：王永红户用光伏电站', '位置：未签到'],
    ],
    ['no station, a blank name', { station: '  ' }, ['2026-01-05 08:03:09', '位置：未签到']],
    [
      'an address kept without its position (checked in before positions were stored)',
      { station: '甲电站', address: ' 河南省周口市 ' },
      ['2026-01-05 08:03:09', '电站：甲电站', '地址：河南省周口市'],
    ],
    [
      'a position without its address, south and west',
      { position: { lat: -33.8688, lng: -70.6693 } },
      ['2026-01-05 08:03:09', '位置：33.86880°S 70.66930°W'],
    ],
    [
      'a position that is no number',
      { position: { lat: Number.NaN, lng: 117 } },
      ['2026-01-05 08:03:09', '位置：未签到'],
    ],
  ])('%s', (_case, facts, lines) => {
    expect(stampLines({ at: AT, ...facts })).toEqual(lines);
  });

  // one unit per character, two for a wide one
  const measure = (s: string) => Array.from(s).reduce((w, c) => w + (c.charCodeAt(0) > 0xff ? 2 : 1), 0);

  // With width 12, five wide characters take 10 and the ellipsis 2, which fits exactly.
  it.each([
    ['a line that fits stays whole', '地址：济南', 10, '地址：济南'],
    ['a long line is cut with the ellipsis inside the width', '地址：山东省济南市历下区', 12, '地址：山东…'],
    ['letters and digits are narrower', '2026-01-05 08:03:09', 8, '2026-0…'],
    ['no room at all leaves the ellipsis', '电站', 1, '…'],
  ])('%s', (_case, text, width, shown) => {
    const fitted = fitLine(text, width, measure);
    expect(fitted).toBe(shown);
    // The ellipsis alone measures 2, more than the width of 1, so that row is left out of the
    // bound.
    if (fitted !== '…') expect(measure(fitted)).toBeLessThanOrEqual(width);
  });

  // 1920×1440 gives 57.6 from the width, rounded to 58; 200×100 gives only 6 and is raised to the
  // minimum of 10.
  it.each([
    [1920, 1440, 58],
    [1440, 1920, 43],
    // a wide strip: the short side sets the floor
    [1920, 300, 58],
    [200, 100, 10],
  ])('%i×%i draws its text at %i px, never under a fortieth of the short side', (w, h, px) => {
    expect(stampFontPx(w, h)).toBe(px);
    expect(px).toBeGreaterThanOrEqual(Math.min(w, h) * 0.025);
  });

  it('leaves a picture it cannot decode as it was, without a throw', async () => {
    const picked = { file: new Blob(['not a picture'], { type: 'image/jpeg' }), name: 'a.png' };
    // The very same object comes back, so the name stays a.png too.
    expect(await stampPicked(picked, ['2026-01-05 08:03:09'])).toBe(picked);
  });
});
