import { Type, type Static } from 'typebox';
import type { Envelope } from '../http/replies.js';
import { idText, languageText, optionalIdText } from '../http/schemas.js';

// Query strings: every value arrives as text, and parameters the app adds that are not named here pass.

export const ListQuerystring = Type.Object({
  category_id: Type.Optional(optionalIdText),
  subcategory_id: Type.Optional(optionalIdText),
  language_id: Type.Optional(languageText),
  startRow: Type.Optional(Type.String({ pattern: '^[0-9]{0,8}$' })),
  endRow: Type.Optional(Type.String({ pattern: '^[0-9]{0,4}$' })),
  orderBy: Type.Optional(Type.String({ maxLength: 100 })),
  direction: Type.Optional(Type.String({ maxLength: 10 })),
  city_id: Type.Optional(optionalIdText),
  rateOrder: Type.Optional(Type.String({ maxLength: 10 })),
  search: Type.Optional(Type.String({ maxLength: 200 })),
  /** "1": only services open now. */
  openNow: Type.Optional(Type.Unsafe<'' | '0' | '1'>({ type: 'string', enum: ['', '0', '1'] })),
});

export type ListQuery = Static<typeof ListQuerystring> & {
  /** Set by the server, never taken from the request: the time of day "open now" is judged at, in seconds. */
  openAt?: number;
};

/** A decimal number of degrees as the app sends it; the range is checked after. */
const degreesText = Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' });

export const AllServicesQuerystring = Type.Object({
  language_id: Type.Optional(languageText),
  latitude: Type.Optional(degreesText),
  longitude: Type.Optional(degreesText),
});

export const LanguageQuerystring = Type.Object({ language_id: Type.Optional(languageText) });

export const ServiceQuerystring = Type.Object({
  services_id: idText,
  language_id: Type.Optional(languageText),
});

export const ByServiceQuerystring = Type.Object({ services_id: idText });

/**
 * An answer's shape for Fastify's compiled serialiser: the same bytes as JSON.stringify, made faster. Typed as
 * the envelope every handler returns.
 */
const answerOf = <Item extends Parameters<typeof Type.Object>[0]>(item: Item) => ({
  200: Type.Unsafe<Envelope>(
    Type.Object({
      success: Type.Optional(Type.String()),
      data: Type.Optional(Type.Array(Type.Object(item))),
      message: Type.Optional(Type.String()),
    }),
  ),
});
export const imagesAnswer = answerOf({
  id: Type.Optional(Type.Number()),
  image: Type.Optional(Type.String()),
});
export const phonesAnswer = answerOf({
  id: Type.Optional(Type.Number()),
  phone: Type.Optional(Type.String()),
});
