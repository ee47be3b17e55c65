/** Build settings the web and the phone builds share; each environment file adds its addresses. */
export const sharedSettings = {
  /** Google Maps JavaScript API key; empty: maps stay empty, everything else works. */
  mapsKey: '',
  whatsappUrl: 'https://wa.me/',
  appStoreId: '000000000',
  androidPackage: 'app.nuvra.client',
  /** Where the typefaces come from; the default is the copy bundled with the app. */
  fontHost: 'assets/fonts/',
  /** How long the booking screen waits for a position before it reports a failure. */
  positionTimeoutMs: 15000,
};
