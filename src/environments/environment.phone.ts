import { environment as web } from './environment';

/** The phone build has no page origin of its own to talk to: it needs absolute addresses. */
export const environment = {
  ...web,
  serverUrl: 'https://nuvra.example.com/api/',
  imageUrl: 'https://nuvra.example.com/',
};
