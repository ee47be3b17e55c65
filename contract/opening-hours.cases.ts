/** The one table of the open-now rule: the contract's tests and the server's SQL tests both walk it. */

/** A stored time of day and the seconds it reads as (undefined: no time, so closed). */
export const timeOfDayCases: readonly (readonly [
  text: string | null | undefined,
  seconds: number | undefined,
])[] = [
  ['08:00:00', 8 * 3600],
  ['8:05', 8 * 3600 + 300],
  ['09:00', 9 * 3600],
  [' 23:59:59 ', 86_399],
  ['\t7:30\n', 7 * 3600 + 1800],
  // Any space JavaScript's \s knows, and no other character.
  ['\u00a008:00', 8 * 3600],
  ['08:00\u3000', 8 * 3600],
  ['\v08:00\f', 8 * 3600],
  ['\ufeff08:00\u2028', 8 * 3600],
  ['\u200a08:00\u202f', 8 * 3600],
  ['\u200b08:00', undefined],
  ['08:00\u0085', undefined],
  ['08\u00a0:00', undefined],
  ['0:00', 0],
  ['00:00:00', 0],
  ['24:00:00', undefined],
  ['12:60', undefined],
  ['12:00:60', undefined],
  ['12:5', undefined],
  ['123:00', undefined],
  ['12:00:0', undefined],
  ['12:00:00:00', undefined],
  ['-1:00', undefined],
  ['١٢:٠٠', undefined],
  ['', undefined],
  ['noon', undefined],
  [null, undefined],
  [undefined, undefined],
];

/** Opening and closing time, the time of day ("HH:mm:ss"), open or not. */
export const openingCases: readonly (readonly [
  timeIn: string | null | undefined,
  timeOut: string | null | undefined,
  at: string,
  open: boolean,
])[] = [
  ['08:00:00', '17:00:00', '08:00:00', false],
  ['08:00:00', '17:00:00', '08:00:01', true],
  ['08:00:00', '17:00:00', '16:59:59', true],
  ['08:00:00', '17:00:00', '17:00:00', false],
  ['08:00:00', '17:00:00', '03:00:00', false],
  // Across midnight: open after the opening time or before the closing time.
  ['18:00:00', '02:00:00', '23:00:00', true],
  ['18:00:00', '02:00:00', '01:00:00', true],
  ['18:00:00', '02:00:00', '00:00:00', true],
  ['18:00:00', '02:00:00', '18:00:00', false],
  ['18:00:00', '02:00:00', '02:00:00', false],
  ['18:00:00', '02:00:00', '12:00:00', false],
  ['20:00:00', '00:00:00', '23:59:59', true],
  ['20:00:00', '00:00:00', '00:00:00', false],
  // One hour digit and times without seconds read as the times they are.
  ['9:00:00', '17:00:00', '10:00:00', true],
  ['09:00', '17:30', '17:29:59', true],
  ['9:00:00', '17:00:00', '08:59:59', false],
  ['8:30', '12:00', '08:45:00', true],
  // Equal, missing or unreadable hours: never open.
  ['10:00:00', '10:00:00', '10:00:00', false],
  ['10:00:00', '10:00:00', '15:00:00', false],
  ['', '17:00:00', '12:00:00', false],
  ['', '', '12:00:00', false],
  [undefined, '17:00:00', '12:00:00', false],
  ['08:00:00', null, '12:00:00', false],
  ['closed', '17:00:00', '12:00:00', false],
  ['25:00:00', '17:00:00', '12:00:00', false],
  ['24:00:00', '25:00', '12:00:00', false],
];

/** "HH:mm:ss" as seconds since midnight. */
export function clockSeconds(at: string): number {
  const [hours, minutes, seconds] = at.split(':').map(Number);
  return hours! * 3600 + minutes! * 60 + seconds!;
}
