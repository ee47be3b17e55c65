/*
 * Pins down how loosely typed values are compared, tested for presence and converted, including
 * the pairs that must stay unequal.
 */
import { asText, isPresent, leadingNumber, sameValue } from './values';

describe('sameValue', () => {
  // A number and a text are compared as numbers, hence '1.0' equals 1 and '' equals 0. Two values
  // of the same type are compared strictly, so '0' and '' differ although each equals the number
  // 0, and two separate empty objects are unequal.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    ['', 0, true],
    [0, '', true],
    [' 2 ', 2, true],
    ['1.0', 1, true],
    ['12', 12, true],
    ['2', 1, false],
    ['abc', 0, false],
    ['0', '', false],
    ['a', 'a', true],
    [null, null, false],
    [undefined, undefined, false],
    [null, 0, false],
    [undefined, 1, false],
    ['', null, false],
    [true, 1, false],
    [{}, {}, false],
  ])('sameValue(%j, %j) is %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});

describe('the other value helpers', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isPresent(%j) is %s', (value, expected) => {
    expect(isPresent(value)).toBe(expected);
  });

  it('writes identifiers as text and reads leading numbers', () => {
    expect(asText(12)).toBe('12');
    expect(asText(null)).toBe('');
    expect(leadingNumber('12.5 IQD')).toBe(12.5);
    expect(leadingNumber(7)).toBe(7);
    expect(leadingNumber('IQD')).toBeNaN();
    expect(leadingNumber(null)).toBeNaN();
  });
});
