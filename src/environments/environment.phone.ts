/**
 * Build settings for the phone build, which replaces the web build's file with this one. A phone has
 * no page origin of its own to talk to: it needs absolute addresses.
 */
export const environment = {
  /** Base address of the API, ending in "/"; empty: the page's origin + "/api/". */
  serverUrl: 'https://nuvra.example.com/api/',
  /** Base address of images, ending in "/"; empty: the page's origin + "/". */
  imageUrl: 'https://nuvra.example.com/',
  /** The app's public web address, ending in "/", for the service addresses people share; empty: the page's own. */
  appUrl: 'https://nuvra.example.com/',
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
