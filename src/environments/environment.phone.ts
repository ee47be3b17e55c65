import { sharedSettings } from './shared-settings';

/**
 * Build settings for the phone build, which replaces the web build's file with this one. A phone has
 * no page origin of its own to talk to: it needs absolute addresses.
 */
export const environment = {
  ...sharedSettings,
  serverUrl: 'https://nuvra.example.com/api/',
  imageUrl: 'https://nuvra.example.com/',
  appUrl: 'https://nuvra.example.com/',
};
