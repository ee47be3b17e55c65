import type { ColumnType, Generated } from 'kysely';

export interface CityTable {
  id: Generated<number>;
  name: string;
  name_ar: string;
  sort_order: number;
}
export interface CategoryTable {
  id: Generated<number>;
  parent_id: number | null;
  image: string;
  sort_order: number;
}
export interface CategoryNameTable {
  category_id: number;
  language_id: number;
  name: string;
}

export interface ServiceTable {
  id: Generated<number>;
  category_id: number;
  city_id: number | null;
  image: string;
  latitude: number;
  longitude: number;
  time_in: string;
  time_out: string;
  has_parking: number;
  free_parking: number;
  views: Generated<number>;
  rating: Generated<number>;
  provider_address: string;
  provider_email: string;
  provider_website: string;
  provider_whatsapp: string;
  added_date: string;
  /** 1 once an operator took the service down: the app's operations leave it out. */
  hidden: Generated<number>;
}

export interface ServiceTranslationTable {
  service_id: number;
  language_id: number;
  title: string;
  description: string;
  /** Title and description folded for matching: lower case, Arabic letter forms unified, markup removed. */
  search_text: string;
}

/** Kept by triggers: a service's texts in one language with the fallback to the other applied. */
export interface ServiceListTable {
  id: Generated<number>;
  service_id: number;
  language_id: number;
  title: string;
  search_text: string;
}

export interface ServicePhotoTable {
  id: Generated<number>;
  service_id: number;
  image: string;
  sort_order: number;
}
export interface ServicePhoneTable {
  id: Generated<number>;
  service_id: number;
  phone: string;
  sort_order: number;
}
export interface ServiceMenuTable {
  id: Generated<number>;
  service_id: number;
  image: string;
  sort_order: number;
}

export interface BannerTable {
  id: Generated<number>;
  image: string;
  service_id: number | null;
  url: string;
  sort_order: number;
}

export interface CustomerTable {
  id: Generated<number>;
  name: string;
  username: string;
  username_key: string;
  email: string;
  phone: string;
  password_hash: string;
  created_at: string;
  /** The language the customer last used (1 English, 2 Arabic), for the notifications sent to them. */
  language_id: Generated<number>;
  /** Set when the customer deleted the account; name, e-mail, phone and password are erased then. */
  deleted_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Set while an operator has the customer blocked from booking, rating and commenting. */
  blocked_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionTable {
  token_hash: string;
  customer_id: number;
  created_at: string;
  expires_at: string;
}
export interface RatingTable {
  customer_id: number;
  service_id: number;
  rate: number;
  updated_at: string;
}

export interface CommentTable {
  id: Generated<number>;
  service_id: number;
  customer_id: number;
  comment: string;
  added_date: string;
  hidden: Generated<number>;
}

export interface OrderTable {
  id: Generated<number>;
  customer_id: number;
  service_id: number;
  address: string;
  details: string;
  latitude: number;
  longitude: number;
  order_mark: string;
  date_added: string;
  /** The operator's reason with a rejection, as typed; empty otherwise. */
  reject_reason: Generated<string>;
}

export interface BookingEventTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  push_due: Generated<number>;
  created_at: string;
}

export interface DeviceTable {
  mobile_id: string;
  device_model: string;
  device_platform: string;
  device_version: string;
  manufacturer: string;
  token: string | null;
  has_notify: number;
  updated_at: string;
  /** The customer logged in on this device, who hears the answers to their bookings on it. */
  customer_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PrivacyPolicyTable {
  language_id: number;
  body: string;
  updated_at: string;
}
/** A push token linked by a customer's session: where the answers to their bookings go while it lives. */
export interface DeviceLinkTable {
  token: string;
  session_hash: string;
  customer_id: number;
  mobile_id: string;
  linked_at: string;
}

export interface OperatorContactTable {
  id: number;
  about_us: string;
  email: string;
  phone: string;
  website: string;
  whatsapp: string;
  facebook: string;
  instagram: string;
  twitter: string;
  youtube: string;
}

/** Login failures per hashed key: a (user name, address) pair, a user name, an address. Times in ms since 1970. */
export interface LoginThrottleTable {
  key: string;
  failures: number;
  last_at: number;
  next_at: number;
  checking: Generated<number>;
}
/** Requests per hashed (route, address) key in the current window. */
export interface RateLimitTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  password_hash: string;
  role: 'admin' | 'bookings';
  created_at: string;
  /** Set while an admin has the account disabled: it cannot log in, and its sessions were ended. */
  disabled_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 while the password is one handed over (printed or reset): the console asks for a new one first. */
  password_due: Generated<number>;
}
export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: string;
  expires_at: string;
}
export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  details: string;
  at: string;
}

export interface Database {
  cities: CityTable;
  categories: CategoryTable;
  category_names: CategoryNameTable;
  services: ServiceTable;
  service_translations: ServiceTranslationTable;
  service_list: ServiceListTable;
  /** Each distinct pair of opening hours, with how many services keep it (kept by triggers). */
  service_hours: { time_in: string; time_out: string; services: number | string };
  data_version: { id: number; version: number | string };
  service_photos: ServicePhotoTable;
  service_phones: ServicePhoneTable;
  service_menu: ServiceMenuTable;
  banners: BannerTable;
  customers: CustomerTable;
  sessions: SessionTable;
  ratings: RatingTable;
  comments: CommentTable;
  orders: OrderTable;
  booking_events: BookingEventTable;
  devices: DeviceTable;
  device_links: DeviceLinkTable;
  operator_contact: OperatorContactTable;
  privacy_policy: PrivacyPolicyTable;
  login_throttle: LoginThrottleTable;
  rate_limits: RateLimitTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  operator_audit: OperatorAuditTable;
}
