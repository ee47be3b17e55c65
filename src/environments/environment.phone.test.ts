import { environment as phone } from './environment.phone';

/** The installed app has no page origin: each address must name its server in full, over HTTPS. */
describe('the phone build settings', () => {
  it.each([['serverUrl'], ['imageUrl'], ['appUrl']] as const)(
    '%s is an absolute https:// address ending in "/"',
    (name) => {
      const value = phone[name];
      const url = new URL(value);
      expect(url.protocol).toBe('https:');
      expect(url.href).toBe(value);
      expect(value.endsWith('/')).toBe(true);
      expect(url.username + url.password).toBe('');
    },
  );

  it('puts operations and pictures under their base addresses', () => {
    // A base without its closing "/" would drop its last folder: https://host/api + getPhone → https://host/getPhone.
    expect(new URL('getPhone', phone.serverUrl).href).toBe(`${phone.serverUrl}getPhone`);
    expect(new URL('images/services/1/1.jpg', phone.imageUrl).href).toBe(
      `${phone.imageUrl}images/services/1/1.jpg`,
    );
  });
});
