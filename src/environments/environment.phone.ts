import phone from '../../phone.settings.json';
import { sharedSettings } from './shared-settings';

/**
 * Build settings for the phone build, which replaces the web build's file with this one. A phone has
 * no page origin of its own to talk to: it needs absolute addresses, which a release writes into
 * phone.settings.json (README, "Building for a phone").
 */
export const environment = {
  ...sharedSettings,
  serverUrl: phone.serverUrl,
  imageUrl: phone.imageUrl,
  appUrl: phone.appUrl,
  appStoreId: phone.appStoreId,
};
