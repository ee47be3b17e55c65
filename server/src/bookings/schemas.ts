import { Type, type Static } from 'typebox';
import { badRequest } from '../http/replies.js';
import { idText, idValue, languageText } from '../http/schemas.js';

/** An identifier in a JSON body: a number or its text, as the app sends either. */
const Id = Type.Unsafe<string | number>(idValue);

export const BookServiceBody = Type.Object({
  address: Type.String({ minLength: 1, maxLength: 500 }),
  details: Type.Optional(Type.String({ maxLength: 2000 })),
  // Checked by degrees(): a schema type would let a mistaken value pass as a number.
  latitude: Type.Unknown(),
  longitude: Type.Unknown(),
  customers_id: Id,
  services_id: Id,
});
export type BookServiceBody = Static<typeof BookServiceBody>;

export const CancelBookingBody = Type.Object({ orders_id: Id });
export type CancelBookingBody = Static<typeof CancelBookingBody>;

// startRow and endRow (a count) are optional and page like servicesLists; without them the newest 500.
export const OrderListQuery = Type.Object({
  user_id: Type.Unsafe<string>(idText),
  language_id: Type.Optional(Type.Unsafe<string>(languageText)),
  startRow: Type.Optional(Type.String({ pattern: '^[0-9]{0,8}$' })),
  endRow: Type.Optional(Type.String({ pattern: '^[0-9]{0,4}$' })),
});
export type OrderListQuery = Static<typeof OrderListQuery>;

const decimalText = /^-?[0-9]{1,3}(\.[0-9]{1,15})?$/;

/** Degrees as a JSON number or its decimal text; null, true, arrays and the like are refused, not read as 0 or 1. */
export function degrees(value: unknown, name: string, limit: number): number {
  const degrees =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && decimalText.test(value)
        ? Number(value)
        : NaN;
  if (!(Math.abs(degrees) <= limit))
    throw badRequest(
      `Malformed request: ${name} must be a number of degrees from -${limit} to ${limit}`,
    );
  return degrees;
}
