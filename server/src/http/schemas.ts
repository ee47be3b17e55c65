import { Type } from 'typebox';

// Fragments the areas' schemas share. In a query string every value is text.
const maxId = '[0-9]{1,9}'; // below 2^31, so it fits every engine's integer
export const idText = Type.String({ pattern: `^${maxId}$` });
export const optionalIdText = Type.String({ pattern: `^(${maxId})?$` });
export const languageText = Type.String({ pattern: '^[0-9]{0,3}$' });
/** An identifier in a JSON body, as a number or its text. */
export const idValue = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 999_999_999,
  pattern: `^${maxId}$`,
});
