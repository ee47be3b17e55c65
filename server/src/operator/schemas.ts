/*
 * Declares what the console's operations accept, as TypeBox schemas that check a request at run
 * time and, through `Static`, give its type to the code that handles it. Small building blocks for
 * ids, texts, flags and filters are combined into the params, queries and bodies that routes
 * attach. Shared limits and status lists are imported, so a change to them reaches these schemas
 * without an edit. A schema sees one request alone: whether a category exists, a service has a
 * title or a picture order is complete is settled later, by the service writer.
 */
import { Type, type Static, type TProperties } from 'typebox';
import { bookingStatuses, operatorAnswers } from '../../../contract/bookings.js';
import { serviceLimits } from '../../../contract/service-limits.js';
import { maxRejectReason } from '../bookings/repository.js';
import { minPasswordLength, operatorRoles } from './accounts.js';

/**
 * What each console operation takes. The console sends JSON numbers where a body names a number and query values
 * are texts, so a query's numbers are patterns of digits, empty meaning none.
 */

/** One of the texts given, with the type named first, so a value of another type is refused as not a string. */
const textOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
/**
 * A number rather than a boolean, because the service writer tests these fields against 0 and 1.
 */
const flag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });
/** Properties of a query or body that refuses any other. */
const closed = <T extends TProperties>(properties: T, options: Record<string, unknown> = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options });

const text = (maxLength: number) => Type.String({ maxLength });
/**
 * Counts characters only, so a text of blanks passes; `validateService` trims titles itself for
 * that reason.
 */
const someText = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/** A cursor, a filter's id or nothing: up to nine digits, below 2^31 like every stored id. */
const digits = Type.String({ pattern: '^[0-9]{0,9}$' });
/**
 * The maximum is 2^31 - 1, the largest signed 32-bit integer.
 */
const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * Wrapped in `Type.Optional` where it is used, so a field may be an id, null or absent.
 */
const idOrNull = Type.Union([id, Type.Null()]);
const sortOrder = Type.Integer({ minimum: 0, maximum: 100_000 });
/**
 * Texts, since query values are texts; the empty one stands for no filter, while `'0'` asks for
 * the visible rows.
 */
const hiddenFilter = textOf(['', '0', '1']);

/**
 * Needs at least one digit, unlike `digits`. Nine digits at most give 999,999,999, so `Number()`
 * of a param is exact and stays within the range of `id`.
 */
const idParam = Type.String({ pattern: '^[0-9]{1,9}$' });
export const IdParams = Type.Object({ id: idParam });
export type IdParams = Static<typeof IdParams>;

export const VisibilityBody = closed({ hidden: Type.Boolean() });

// Session and accounts.
export const LoginBody = closed({ name: someText(60), password: someText(200) });
const newPassword = Type.String({ minLength: minPasswordLength, maxLength: 200 });
/**
 * The current password only has to be non-empty, so the minimum length binds the new one alone.
 */
export const PasswordBody = closed({ current: someText(200), password: newPassword });
const role = textOf(operatorRoles);
export const NewOperatorBody = closed({ name: someText(60), role });
/**
 * Either field may be left out, but not both: an empty change is refused.
 */
export const OperatorChangeBody = closed(
  { role: Type.Optional(role), disabled: Type.Optional(Type.Boolean()) },
  { minProperties: 1 },
);

export const AuditQuery = closed({
  before: Type.Optional(digits),
  operator: Type.Optional(text(60)),
  // An action or its kind: letters and dots only, so a LIKE wildcard never gets in.
  action: Type.Optional(Type.String({ pattern: '^[a-z]+(\\.[a-z]+)*$|^$', maxLength: 60 })),
  target: Type.Optional(text(60)),
});

// Bookings.
const day = Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' });
const statusFilter = textOf(['', ...bookingStatuses]);
/**
 * Shared by the bookings list and its export, so both take the same status and day values.
 */
const dayFilters = {
  status: Type.Optional(statusFilter),
  from: Type.Optional(day),
  to: Type.Optional(day),
};
/**
 * An empty `before` means no cursor, but `limit` must be left out or hold one to three digits.
 */
export const BookingsQuery = closed({
  status: dayFilters.status,
  service: Type.Optional(digits),
  from: dayFilters.from,
  to: dayFilters.to,
  customer: Type.Optional(text(100)),
  before: Type.Optional(digits),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});
export type BookingsQuery = Static<typeof BookingsQuery>;
export const BookingsExportQuery = closed(dayFilters);
export const BookedServicesQuery = closed({ q: someText(100) });
/**
 * Between 1 and 200 different ids share one answer. The longest reason comes from the bookings
 * repository, so the form and the store agree on it.
 */
export const MarkBody = closed({
  ids: Type.Array(id, { minItems: 1, maxItems: 200, uniqueItems: true }),
  status: textOf(operatorAnswers),
  reason: Type.Optional(text(maxRejectReason)),
});

// Customers.
export const CustomersQuery = closed({
  search: Type.Optional(text(100)),
  before: Type.Optional(digits),
});
export const BlockBody = closed({ blocked: Type.Boolean() });

// Services.
export const ServicesQuery = closed({
  search: Type.Optional(text(200)),
  before: Type.Optional(digits),
  category: Type.Optional(digits),
  city: Type.Optional(digits),
  hidden: Type.Optional(hiddenFilter),
});
export type ServicesQuery = Static<typeof ServicesQuery>;
/**
 * The title may be empty here because a service can be written in one language; `validateService`
 * asks for a title that is not blank in at least one.
 */
const translation = closed({
  title: text(serviceLimits.title),
  description: Type.Optional(text(serviceLimits.description)),
});
/**
 * A body that passes can still be refused by `validateService`: `texts: {}` fits this schema but
 * has no title, and the eight characters of a time such as "08:00:00" are only counted here. An
 * absent `city_id` and a null one mean the same to the writer, which turns both into null.
 */
export const ServiceBody = closed({
  category_id: id,
  city_id: Type.Optional(idOrNull),
  texts: closed({ 1: Type.Optional(translation), 2: Type.Optional(translation) }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  time_in: text(8),
  time_out: text(8),
  has_parking: flag,
  free_parking: flag,
  provider_address: Type.Optional(text(serviceLimits.address)),
  provider_email: Type.Optional(text(serviceLimits.email)),
  provider_website: Type.Optional(text(serviceLimits.website)),
  provider_whatsapp: Type.Optional(text(serviceLimits.whatsapp)),
  phones: Type.Optional(
    Type.Array(someText(serviceLimits.phone), { maxItems: serviceLimits.phones }),
  ),
});
export type ServiceBody = Static<typeof ServiceBody>;
/**
 * The same two names as the writer's `PictureList`, which uses them to choose the table.
 */
const pictureList = textOf(['photos', 'menu']);
export const PictureListParams = Type.Object({ id: idParam, list: pictureList });
export const PictureParams = Type.Object({ id: idParam, list: pictureList, picture: idParam });
/**
 * An empty order is allowed, as it is the right one for an empty list. Repeated, unknown or
 * left-out ids are refused by `reorderServicePictures`.
 */
export const PictureOrderBody = closed({
  order: Type.Array(id, { maxItems: serviceLimits.pictures }),
});

// Categories, cities, banners.
export const CategoryBody = closed({
  parent_id: Type.Optional(idOrNull),
  names: closed({ 1: someText(100), 2: someText(100) }),
  sort_order: Type.Optional(sortOrder),
});
export type CategoryBody = Static<typeof CategoryBody>;
export const CityBody = closed({
  name: someText(100),
  name_ar: someText(100),
  sort_order: Type.Optional(sortOrder),
});
export type CityBody = Static<typeof CityBody>;
const bannerUrl = Type.String({ maxLength: 500, pattern: '^(https?://.*)?$' });
// A banner is made by uploading its picture, so its other fields travel in the query.
export const NewBannerQuery = closed({
  service_id: Type.Optional(digits),
  url: Type.Optional(bannerUrl),
  sort_order: Type.Optional(Type.String({ pattern: '^[0-9]{0,5}$' })),
});
/**
 * The fields of `NewBannerQuery` again, but from JSON: ids and sort order are numbers, and a null
 * `service_id` is possible.
 */
export const BannerBody = closed({
  service_id: Type.Optional(idOrNull),
  url: Type.Optional(bannerUrl),
  sort_order: Type.Optional(sortOrder),
});
export type BannerBody = Static<typeof BannerBody>;

// Content.
export const CommentsQuery = closed({
  before: Type.Optional(digits),
  service: Type.Optional(digits),
  hidden: Type.Optional(hiddenFilter),
});
export type CommentsQuery = Static<typeof CommentsQuery>;
/**
 * Stricter than `bannerUrl`: no white space may follow the scheme.
 */
const webAddress = Type.String({ maxLength: 500, pattern: '^(https?://\\S*)?$' });
/**
 * Each field must be sent, though each may be empty, so a save states the whole contact record.
 */
export const ContactBody = closed({
  about_us: text(10_000),
  email: Type.String({ maxLength: 200, pattern: '^([^@\\s]+@[^@\\s]+)?$' }),
  phone: text(100),
  website: webAddress,
  whatsapp: Type.String({ maxLength: 30, pattern: '^[0-9+ ]*$' }),
  facebook: webAddress,
  instagram: webAddress,
  twitter: webAddress,
  youtube: webAddress,
});
export type Contact = Static<typeof ContactBody>;
export const newsPictureLimit = 5 * 1024 * 1024;
/** A news picture travels as base64 beside the texts. */
export const newsPictureText = Math.ceil((newsPictureLimit * 4) / 3);
/**
 * The 4 makes room for base64 padding: 5,242,880 bytes encode to 6,990,508 characters, one more
 * than `newsPictureText` gives.
 */
export const NewsBody = closed({
  title: someText(200),
  description: text(2000),
  picture: Type.Optional(text(newsPictureText + 4)),
});
export type NewsBody = Static<typeof NewsBody>;

const policyText = someText(50_000);
export const PrivacyBody = closed({ en: policyText, ar: policyText });
export type PrivacyPolicy = Static<typeof PrivacyBody>;
