import { sharedSettings } from './shared-settings';

/**
 * Build settings for the web build. Empty server addresses mean "the page's own origin", so one
 * web build works behind any host and port; the phone build sets absolute addresses.
 */
export const environment = {
  ...sharedSettings,
  /** Base address of the API, ending in "/"; empty: the page's origin + "/api/". */
  serverUrl: '',
  /** Base address of images, ending in "/"; empty: the page's origin + "/". */
  imageUrl: '',
  /** The app's public web address, ending in "/", for the service addresses people share; empty: the page's own. */
  appUrl: '',
};
