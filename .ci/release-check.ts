/**
 * What a release needs beyond what .ci/phone-check.ts proves (npm run check:release, in the README's publishing
 * checklist): real hosts and store ids in phone.settings.json, the Firebase files in place, and signing set up
 * on both platforms. Each problem is a sentence naming what to change; the script fails while there is one.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPhoneSettings, SETTINGS_FILE, type PhoneSettings } from './phone-settings.js';

/**
 * Serves as both the Android package name and the iOS bundle id, so the two Firebase files are
 * held to the same value.
 */
export const APP_ID = 'app.nuvra.client';

/** Hosts that only stand in for a real one: example.com, *.example.*, .example, .test, localhost. */
export function placeholderHost(host: string): boolean {
  // Compares whole labels after dropping case and port: "localhost:8080" becomes ["localhost"],
  // and "shop.example.org" has the label "example", while "examples.com" does not.
  const labels = host.toLowerCase().replace(/:\d+$/, '').split('.');
  return (
    labels.includes('example') ||
    labels.at(-1) === 'test' ||
    labels.at(-1) === 'invalid' ||
    host === 'localhost' ||
    labels.at(-1) === 'localhost'
  );
}

/**
 * Collects all problems rather than stopping at the first, so one run shows everything to change;
 * an empty list means the settings pass.
 */
export function checkReleaseSettings(
  settings: PhoneSettings,
  linkHosts: { android?: string; ios: string[] },
): string[] {
  const problems: string[] = [];
  for (const name of ['serverUrl', 'imageUrl', 'appUrl'] as const) {
    // new URL throws on text that is no URL, so canParse guards it and the empty host is reported
    // as "no host" in the same list.
    const host = URL.canParse(settings[name]) ? new URL(settings[name]).host : '';
    if (!host || placeholderHost(host))
      problems.push(
        `${SETTINGS_FILE}: ${name} is on ${host || 'no host'}, a stand-in: write the real server's address`,
      );
  }
  // The second pattern is needed because "000000000" has nine digits and passes the first.
  // JSON.stringify puts quotes round the value in the message, which keeps an empty id visible.
  if (!/^[0-9]{6,12}$/.test(settings.appStoreId) || /^0+$/.test(settings.appStoreId)) {
    problems.push(
      `${SETTINGS_FILE}: appStoreId ${JSON.stringify(settings.appStoreId)} is not the app's App Store id (App Store Connect → App Information → Apple ID)`,
    );
  }
  // The Set reports a host shared by Android and the iOS configurations once instead of three
  // times. An undefined android host, from a missing gradle property, counts as a problem too.
  for (const host of new Set([linkHosts.android, ...linkHosts.ios])) {
    if (host === undefined || placeholderHost(host))
      problems.push(
        `the native projects open links on ${host ?? 'no host'}: run "npm run build:phone" after filling in ${SETTINGS_FILE}`,
      );
  }
  return problems;
}

/**
 * The fields hold the text of the files, not their paths; undefined means that the file does not
 * exist.
 */
export interface FirebaseFiles {
  /** android/app/google-services.json */
  android: string | undefined;
  /** ios/App/App/GoogleService-Info.plist */
  ios: string | undefined;
}

export function checkFirebaseFiles(files: FirebaseFiles): string[] {
  const problems: string[] = [];
  if (files.android === undefined)
    problems.push(
      'Android: android/app/google-services.json is missing (Firebase console → Project settings → the Android app)',
    );
  else {
    // Stays empty when parsing fails, so the package check further down adds no second message for
    // the same file.
    let packages: string[] = [];
    try {
      const json = JSON.parse(files.android) as {
        client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
      };
      // One google-services.json can list several Android apps, so each client's package is
      // gathered, with an empty text where the name is absent.
      packages = (json.client ?? []).map(
        (client) => client.client_info?.android_client_info?.package_name ?? '',
      );
    } catch {
      problems.push('Android: google-services.json is not JSON');
    }
    // It is enough that one of the listed packages is this app; the others may belong to the same
    // Firebase project.
    if (packages.length && !packages.includes(APP_ID))
      problems.push(`Android: google-services.json is for ${packages.join(', ')}, not ${APP_ID}`);
  }
  // The plist is searched as text: whitespace may stand between key and value, and the dots of the
  // id are escaped so that they match only dots.
  if (files.ios === undefined)
    problems.push(
      'iOS: ios/App/App/GoogleService-Info.plist is missing (Firebase console → Project settings → the iOS app)',
    );
  else if (
    !new RegExp(`<key>BUNDLE_ID</key>\\s*<string>${APP_ID.replaceAll('.', '\\.')}</string>`).test(
      files.ios,
    )
  )
    problems.push(`iOS: GoogleService-Info.plist is not for the bundle ${APP_ID}`);
  return problems;
}

/**
 * Takes file contents and a lookup function instead of reading the disk itself, so the caller
 * decides where the files and variables come from.
 */
export interface Signing {
  /** android/keystore.properties: the upload key's file and alias (kept out of the repository). */
  keystoreProperties: string | undefined;
  /** Whether the file keystore.properties names exists. */
  keystoreExists: (storeFile: string) => boolean;
  /**
   * Only the two NUVRA_UPLOAD_ password variables are looked up in it, and their values never
   * appear in a message.
   */
  env: NodeJS.ProcessEnv;
  buildGradle: string;
  pbxproj: string;
}

/**
 * Checks the Android build type, the upload key and its passwords, then the iOS team. The parts
 * are independent, so a missing keystore.properties doesn't hide an unset password.
 */
export function checkSigning(signing: Signing): string[] {
  const problems: string[] = [];
  if (!/signingConfig signingConfigs\.release/.test(signing.buildGradle))
    problems.push('Android: the release build type has no signing config');
  if (signing.keystoreProperties === undefined)
    problems.push(
      'Android: android/keystore.properties is missing: name the upload key (storeFile=…, keyAlias=…)',
    );
  else {
    // The m flag lets the pattern match a single line of the file. "keyAlias=upload" gives
    // "upload"; "keyAlias=" gives undefined, since .+ needs a character. The assertion is there
    // because the undefined check above doesn't carry into the arrow function.
    const value = (name: string) =>
      new RegExp(`^${name}=(.+)$`, 'm').exec(signing.keystoreProperties!)?.[1]?.trim();
    const storeFile = value('storeFile');
    if (!storeFile) problems.push('Android: keystore.properties names no storeFile');
    else if (!signing.keystoreExists(storeFile))
      problems.push(
        `Android: the upload key ${storeFile} that keystore.properties names is not there`,
      );
    if (!value('keyAlias')) problems.push('Android: keystore.properties names no keyAlias');
    // Ignores case and what stands before the word, so both storePassword= and keyPassword = are
    // caught.
    if (/Password\s*=/i.test(signing.keystoreProperties))
      problems.push(
        'Android: keystore.properties holds a password: give it in NUVRA_UPLOAD_STORE_PASSWORD and NUVRA_UPLOAD_KEY_PASSWORD instead',
      );
  }
  // An empty variable counts as not set.
  for (const name of ['NUVRA_UPLOAD_STORE_PASSWORD', 'NUVRA_UPLOAD_KEY_PASSWORD'])
    if (!signing.env[name])
      problems.push(`Android: ${name} is not set, so the bundle would be unsigned`);
  // Quotes round the team are optional, and an empty value is captured as well, so that the test
  // below can refuse it.
  const teams = [...signing.pbxproj.matchAll(/DEVELOPMENT_TEAM = "?([^";]*)"?;/g)].map(
    (match) => match[1]!,
  );
  // The length test is needed because some() is false for an empty list, which would let a project
  // without any team pass. A team has to be ten capital letters or digits, such as AB12CD34EF.
  if (teams.length < 2 || teams.some((team) => !/^[A-Z0-9]{10}$/.test(team))) {
    problems.push(
      `iOS: the App target is signed by no team (DEVELOPMENT_TEAM): set appleTeamId in ${SETTINGS_FILE} and run "npm run build:phone"`,
    );
  }
  return problems;
}

function main(): void {
  // Resolved from this script's own location, so the check works from any working directory.
  const root = fileURLToPath(new URL('..', import.meta.url));
  // For files whose absence is itself a problem to list. The files read directly below must exist,
  // or the script ends with the read error.
  const maybe = (path: string) =>
    existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : undefined;
  const pbxproj = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  const settings = readPhoneSettings(readFileSync(join(root, SETTINGS_FILE), 'utf8'));
  // Undefined when no line sets the property, which checkReleaseSettings reports as "no host".
  const androidHost = /^nuvraAppLinkHost=(.*)$/m
    .exec(readFileSync(join(root, 'android/gradle.properties'), 'utf8'))?.[1]
    ?.trim();
  const iosHosts = [...pbxproj.matchAll(/NUVRA_APP_LINK_HOST = "?([^";]+)"?;/g)].map(
    (match) => match[1]!,
  );
  const problems = [
    ...checkReleaseSettings(settings, { android: androidHost, ios: iosHosts }),
    ...checkFirebaseFiles({
      android: maybe('android/app/google-services.json'),
      ios: maybe('ios/App/App/GoogleService-Info.plist'),
    }),
    ...checkSigning({
      keystoreProperties: maybe('android/keystore.properties'),
      // storeFile is taken relative to the android folder: "../nuvra-upload.jks" is looked for in
      // the project root.
      keystoreExists: (storeFile) => existsSync(join(root, 'android', storeFile)),
      env: process.env,
      buildGradle: readFileSync(join(root, 'android/app/build.gradle'), 'utf8'),
      pbxproj,
    }),
  ];
  if (problems.length) {
    console.error(
      `Not ready for the stores:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
    );
    // The non-zero exit code makes the npm script fail, and nothing after this runs.
    process.exit(1);
  }
  // Parsing appUrl can't throw here, because a URL without a readable host has already ended the
  // run.
  console.log(
    `Ready for the stores: ${new URL(settings.appUrl).host}, App Store id ${settings.appStoreId}, Firebase on both, both builds signed.`,
  );
}

// Runs only when started as a script; without this condition, importing the check functions in a
// test would read the project and could end the process.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
