/*
 * Checks the distance against known values, the flag on both sides of the limit, and the positions
 * that must give no distance at all.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, visitDistance } from './distance';

const station = { lng: 120.155, lat: 30.274 };

describe('proof-of-visit distance', () => {
  it('measures great-circle metres (one degree of latitude is about 111.2 km)', () => {
    // A precision of -1 allows a difference of less than 5 m.
    expect(distanceMeters({ lng: 120, lat: 30 }, { lng: 120, lat: 31 })).toBeCloseTo(111195, -1);
    expect(distanceMeters(station, station)).toBe(0);
  });

  it.each([
    // 0.00451° of latitude ≈ 501 m: just past the limit
    [{ lng: 120.155, lat: 30.27851 }, 501, true],
    [{ lng: 120.155, lat: 30.27849 }, 499, false],
    [{ lng: '120.1553', lat: '30.2742' }, 36, false],
    [{ lng: 121.47, lat: 31.23 }, 164590, true],
  ])('check-in %j is %i m away, flagged: %s', (checkIn, meters, far) => {
    const d = visitDistance(checkIn, station);
    expect(d?.meters).toBe(meters);
    expect(d?.far).toBe(far);
    expect(d?.text).toBe(`距电站 ${d?.meters} 米`);
  });

  // Number('') and Number(null) are both 0, so without their own check { lng: null, lat: 30 }
  // would count as a real place on the zero meridian. The last row has the station as the unknown
  // side.
  it.each([
    [{ lng: undefined, lat: undefined }, station],
    [{ lng: '', lat: '' }, station],
    [{ lng: null, lat: 30 }, station],
    [{ lng: 'abc', lat: 30 }, station],
    [{ lng: 0, lat: 0 }, station],
    [{ lng: 200, lat: 30 }, station],
    [station, { lng: '', lat: 30 }],
  ])('no distance for %j against %j', (checkIn, at) => {
    expect(visitDistance(checkIn, at)).toBeUndefined();
  });
});
