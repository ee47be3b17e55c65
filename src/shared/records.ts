/** Records as the server sends them; every field may come as a number or a text. */

export type Loose = string | number | null | undefined;

export interface ServiceRecord {
  services_id: Loose;
  services_title?: string;
  services_description?: string;
  image?: string;
  services_latitude?: Loose;
  /**
   * Keep this spelling when reading the field: the index signature lets any other spelling
   * compile, and it would merely read as undefined.
   */
  services_longitute?: Loose;
  time_in?: string | null;
  time_out?: string | null;
  has_parking?: Loose;
  free_parking?: Loose;
  views?: Loose;
  rating?: Loose;
  provider_address?: string;
  provider_email?: string;
  provider_website?: string;
  provider_whatsapp?: string;
  /** Added by the app. */
  distance?: string | number;
  /**
   * Plain numbers, unlike the loose `services_latitude` and `services_longitute`, which may be
   * texts.
   */
  latitude?: number;
  longitude?: number;
  wish_id?: Loose;
  [field: string]: unknown;
}

export interface CustomerRecord {
  customers_id?: Loose;
  name?: string;
  email?: string;
  token?: string;
  [field: string]: unknown;
}

export interface AboutUsRecord {
  about_us?: string;
  email?: string;
  phone?: string;
  website?: string;
  whatsapp?: string;
  facebook?: string;
  instagram?: string;
  twitter?: string;
  youtube?: string;
  [field: string]: unknown;
}

/**
 * Declared as numbers, yet `getDistanceBetweenPoints` converts the coordinates again, so numeric
 * text that slips past the types still computes.
 */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The answer envelope. */
export interface ApiAnswer<T = unknown> {
  /**
   * A strict === against a number misses the same value sent as text; `sameValue` compares both
   * forms.
   */
  success?: Loose;
  data?: T;
  [field: string]: unknown;
}
