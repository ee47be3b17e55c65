/**
 * Build settings for the web build. Empty server addresses mean "the page's own origin", so one
 * web build works behind any host and port; the phone build sets absolute addresses.
 */
export const environment = {
  /** Base address of the API, ending in "/"; empty: the page's origin + "/api/". */
  serverUrl: '',
  /** Base address of images, ending in "/"; empty: the page's origin + "/". */
  imageUrl: '',
  /** The app's public web address, ending in "/", for the service addresses people share; empty: the page's own. */
  appUrl: '',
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
