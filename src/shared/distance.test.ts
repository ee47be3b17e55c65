/*
 * Checks the distance between two positions against known lengths on a sphere, and the rounding
 * that turns a distance into text.
 */
import { getDistanceBetweenPoints, twoDecimals } from './distance';

describe('distance', () => {
  // On a sphere of radius 6371 km one degree is 2π × 6371 / 360 = 111.19 km, and half the equator
  // is π × 6371 = 20015.09 km.
  it.each([
    [
      'two equal positions',
      { latitude: 33.3, longitude: 44.4 },
      { latitude: 33.3, longitude: 44.4 },
      '0.00',
    ],
    [
      'one degree along a meridian',
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 0 },
      '111.19',
    ],
    [
      'half the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 180 },
      '20015.09',
    ],
    [
      'a user in Erbil and a service in Baghdad',
      { latitude: 36.1911, longitude: 44.0092 },
      { latitude: 33.3152, longitude: 44.3661 },
      '321.44',
    ],
    [
      'coordinates as decimal texts',
      { latitude: '36.1911', longitude: '44.0092' } as never,
      { latitude: '33.3152', longitude: '44.3661' } as never,
      '321.44',
    ],
  ])('for %s is %s km', (_case, user, place, expected) => {
    expect(twoDecimals(getDistanceBetweenPoints(user, place))).toBe(expected);
  });

  it('works in miles too', () => {
    expect(
      getDistanceBetweenPoints(
        { latitude: 0, longitude: 0 },
        { latitude: 1, longitude: 0 },
        'miles',
      ),
    ).toBeCloseTo(69.09, 2);
  });

  // 1.005 is stored as a binary number slightly below 1.005, so a plain `toFixed(2)` would give
  // "1.00".
  it.each([
    [1.005, '1.01'],
    [2, '2.00'],
    [3.14159, '3.14'],
  ])('writes %d as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});
