/*
 * Computes the surface distance between two positions in kilometres or miles and formats numbers
 * with two decimals. The unit key selects the sphere's radius, which alone sets the unit of the
 * result.
 */
import { Position } from './records';

const EARTH_RADIUS = { km: 6371, miles: 3958.8 } as const;
export type DistanceUnit = keyof typeof EARTH_RADIUS;

export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance by the haversine formula. */
export function getDistanceBetweenPoints(
  start: Position,
  end: Position,
  unit: DistanceUnit = 'km',
): number {
  const lat1 = Number(start.latitude);
  const lat2 = Number(end.latitude);
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(Number(end.longitude) - Number(start.longitude));
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS[unit] * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Fixed two decimals, a half-way hundredth going up (toFixed alone rounds 1.005 down). */
export function twoDecimals(value: number): string {
  // For 1.005 the product without the epsilon is 100.49999999999999 and rounds to 100; with it the
  // product reaches 100.5 and the text is 1.01.
  return (Math.round((value + Number.EPSILON) * 100) / 100).toFixed(2);
}
