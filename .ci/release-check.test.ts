/*
 * Tests the release checks and the settings writers on strings and objects held in memory, so no
 * project file, keystore or environment variable is read. The check functions return a list of
 * problems, and the suites start from a complete input that yields an empty list, then spoil one
 * part per case and look for the matching sentence. The last suite runs the writers of
 * phone-settings.ts on a small project text and compares the result. Importing both modules is
 * harmless because each calls its main only when started as the script itself.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFirebaseFiles,
  checkReleaseSettings,
  checkSigning,
  placeholderHost,
  type Signing,
} from './release-check.js';
import {
  linkHost,
  readPhoneSettings,
  withAndroidLinkHost,
  withIosSettings,
} from './phone-settings.js';

/**
 * Passes all the settings checks as it stands; the cases below spread it and override one field,
 * so a problem found comes from that field.
 */
const real = {
  serverUrl: 'https://nuvra.iq/api/',
  imageUrl: 'https://img.nuvra.iq/',
  appUrl: 'https://nuvra.iq/',
  appStoreId: '6478123456',
  appleTeamId: 'AB12CD34EF',
};
/**
 * The ios list has one entry for each build configuration that names a link host, hence the
 * repeated value.
 */
const hosts = { android: 'nuvra.iq', ios: ['nuvra.iq', 'nuvra.iq'] };

describe('the release settings', () => {
  it('take real hosts and a real App Store id', () => {
    expect(checkReleaseSettings(real, hosts)).toEqual([]);
  });

  // Covers the label rule from several sides: "example" as a middle, first or last label, a
  // reserved last label, and localhost with and without a port.
  it.each([
    'nuvra.example.com',
    'example.com',
    'nuvra.example',
    'shop.example.org',
    'localhost',
    'localhost:8080',
    'nuvra.test',
  ])('refuse the stand-in host %s', (host) => {
    expect(placeholderHost(host)).toBe(true);
  });

  // Near misses: "examples" and "myexample" contain the word but are different labels, so a plain
  // substring test would wrongly refuse them.
  it.each(['nuvra.iq', 'examples.com', 'myexample.com', 'nuvra.app'])('take %s', (host) => {
    expect(placeholderHost(host)).toBe(false);
  });

  it.each<[string, Partial<typeof real>, typeof hosts, string]>([
    [
      'an example server',
      { serverUrl: 'https://nuvra.example.com/api/' },
      hosts,
      'serverUrl is on nuvra.example.com',
    ],
    ['the committed store id', { appStoreId: '000000000' }, hosts, 'appStoreId "000000000"'],
    ['a store id of letters', { appStoreId: 'id647812' }, hosts, 'appStoreId "id647812"'],
    [
      'native projects not synced since',
      {},
      { android: 'nuvra.example.com', ios: ['nuvra.iq'] },
      'open links on nuvra.example.com',
    ],
  ])('name %s', (_, change, linkHosts, problem) => {
    const problems = checkReleaseSettings({ ...real, ...change }, linkHosts);
    // Exactly one problem also proves that the untouched settings and hosts raise nothing of their
    // own.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the Firebase files', () => {
  const android = JSON.stringify({
    client: [{ client_info: { android_client_info: { package_name: 'app.nuvra.client' } } }],
  });
  // The line break between key and string matters: the check has to accept whitespace there.
  const ios = '<dict><key>BUNDLE_ID</key>\n<string>app.nuvra.client</string></dict>';

  it.each<[string, { android?: string; ios?: string }, string[]]>([
    ['both in place, for this app', { android, ios }, []],
    [
      'none',
      {},
      [
        'Android: android/app/google-services.json is missing',
        'iOS: ios/App/App/GoogleService-Info.plist is missing',
      ],
    ],
    [
      'another app’s',
      {
        android: android.replace('app.nuvra.client', 'com.other'),
        ios: ios.replace('app.nuvra.client', 'com.other'),
      },
      [
        'Android: google-services.json is for com.other',
        'iOS: GoogleService-Info.plist is not for the bundle',
      ],
    ],
  ])('%s', (_, files, problems) => {
    const found = checkFirebaseFiles({ android: files.android, ios: files.ios });
    expect(found).toHaveLength(problems.length);
    // The order counts as well: Android problems come before iOS ones. The length is compared
    // first, so an extra problem can't slip by unnoticed.
    problems.forEach((problem, index) => expect(found[index]).toContain(problem));
  });
});

describe('signing', () => {
  // Two team entries are needed here, since checkSigning refuses a project text with fewer than
  // two.
  const signed: Signing = {
    keystoreProperties: 'storeFile=../nuvra-upload.jks\nkeyAlias=upload\n',
    // Accepts only the path written in keystoreProperties, so the test also shows that the
    // storeFile value is read without its key or line end.
    keystoreExists: (file) => file === '../nuvra-upload.jks',
    env: { NUVRA_UPLOAD_STORE_PASSWORD: 's', NUVRA_UPLOAD_KEY_PASSWORD: 'k' },
    buildGradle: 'release {\n signingConfig signingConfigs.release\n}',
    pbxproj: 'DEVELOPMENT_TEAM = AB12CD34EF;\nDEVELOPMENT_TEAM = AB12CD34EF;',
  };

  it('is ready with the key, its passwords from the environment and an Apple team', () => {
    expect(checkSigning(signed)).toEqual([]);
  });

  it.each<[string, Partial<Signing>, string]>([
    ['no keystore.properties', { keystoreProperties: undefined }, 'keystore.properties is missing'],
    [
      'a key file that is not there',
      { keystoreExists: () => false },
      'the upload key ../nuvra-upload.jks',
    ],
    [
      'a password in the file',
      { keystoreProperties: `${signed.keystoreProperties}storePassword=hunter2\n` },
      'holds a password',
    ],
    [
      'no key password',
      { env: { NUVRA_UPLOAD_STORE_PASSWORD: 's' } },
      'NUVRA_UPLOAD_KEY_PASSWORD is not set',
    ],
    ['no Apple team', { pbxproj: 'NUVRA_APP_LINK_HOST = nuvra.iq;' }, 'signed by no team'],
  ])('names %s', (_, change, problem) => {
    // The spread replaces whole fields: an explicit undefined overrides keystoreProperties, and
    // the env case has to repeat the store password to leave just the key password out.
    const problems = checkSigning({ ...signed, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the one settings file reaches the native projects', () => {
  // One configuration without a team line; the test joins two copies to get a project with two
  // configurations.
  const pbxproj = [
    '\t\t\t\tINFOPLIST_FILE = App/Info.plist;',
    '\t\t\t\tNUVRA_APP_LINK_HOST = nuvra.example.com;',
    '\t\t\t\tPRODUCT_NAME = App;',
  ].join('\n');

  it('writes the link host and the team into every configuration, and takes the team out again', () => {
    const signed = withIosSettings(`${pbxproj}\n${pbxproj}`, 'nuvra.iq', 'AB12CD34EF');
    expect(
      signed.match(
        /\t\t\t\tDEVELOPMENT_TEAM = AB12CD34EF;\n\t\t\t\tNUVRA_APP_LINK_HOST = nuvra.iq;/g,
      ),
    ).toHaveLength(2);
    // A second run with the same values changes nothing, because old team lines are removed before
    // new ones are written.
    expect(withIosSettings(signed, 'nuvra.iq', 'AB12CD34EF')).toBe(signed);
    // An empty team removes the lines again and gives back the starting text exactly, indentation
    // included.
    expect(withIosSettings(signed, 'nuvra.example.com', '')).toBe(`${pbxproj}\n${pbxproj}`);
  });

  it('writes the Android link host', () => {
    expect(withAndroidLinkHost('a=1\nnuvraAppLinkHost=nuvra.example.com\n', 'nuvra.iq')).toBe(
      'a=1\nnuvraAppLinkHost=nuvra.iq\n',
    );
  });

  it('takes the link host from appUrl and refuses a file without a setting', () => {
    expect(linkHost(readPhoneSettings(JSON.stringify(real)))).toBe('nuvra.iq');
    // The id is a number here, not a quoted text; readPhoneSettings refuses it by type before any
    // check of its digits.
    expect(() => readPhoneSettings(JSON.stringify({ ...real, appStoreId: 6478123456 }))).toThrow(
      'appStoreId must be a text',
    );
  });
});
