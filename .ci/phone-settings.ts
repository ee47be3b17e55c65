/**
 * The phone build's settings live in one file, phone.settings.json, which a release fills in (README,
 * "Building for a phone"). The app reads its addresses and store id from it at build time; this script
 * writes what the native projects need of it: the link host (Android, iOS) and the Apple team that signs.
 * `npm run build:phone` runs it first.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PhoneSettings {
  serverUrl: string;
  imageUrl: string;
  appUrl: string;
  /** The App Store's numeric id of the app, for the rating prompt. */
  appStoreId: string;
  /** The Apple developer team that signs the iOS app; empty: chosen in Xcode. */
  appleTeamId: string;
}

export const SETTINGS_FILE = 'phone.settings.json';

export function readPhoneSettings(text: string): PhoneSettings {
  const settings = JSON.parse(text) as Partial<PhoneSettings>;
  for (const name of ['serverUrl', 'imageUrl', 'appUrl', 'appStoreId', 'appleTeamId'] as const) {
    if (typeof settings[name] !== 'string')
      throw new Error(`${SETTINGS_FILE}: ${name} must be a text`);
  }
  return settings as PhoneSettings;
}

/** The host the link filters open: that of appUrl. */
export const linkHost = (settings: PhoneSettings): string => new URL(settings.appUrl).host;

export function withAndroidLinkHost(gradleProperties: string, host: string): string {
  if (!/^nuvraAppLinkHost=.*$/m.test(gradleProperties))
    return `${gradleProperties.trimEnd()}\nnuvraAppLinkHost=${host}\n`;
  return gradleProperties.replace(/^nuvraAppLinkHost=.*$/m, `nuvraAppLinkHost=${host}`);
}

/** Every build configuration that names the link host gets the host and the team (none when the team is empty). */
export function withIosSettings(pbxproj: string, host: string, team: string): string {
  const withoutTeam = pbxproj.replace(/^\s*DEVELOPMENT_TEAM = [^;]*;\n/gm, '');
  return withoutTeam.replace(
    /^(\s*)NUVRA_APP_LINK_HOST = [^;]*;$/gm,
    (_, indent: string) =>
      `${team ? `${indent}DEVELOPMENT_TEAM = ${team};\n` : ''}${indent}NUVRA_APP_LINK_HOST = ${host};`,
  );
}

function main(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const settings = readPhoneSettings(readFileSync(join(root, SETTINGS_FILE), 'utf8'));
  const host = linkHost(settings);
  const write = (path: string, change: (text: string) => string) => {
    const before = readFileSync(join(root, path), 'utf8');
    const after = change(before);
    if (after !== before) writeFileSync(join(root, path), after);
  };
  write('android/gradle.properties', (text) => withAndroidLinkHost(text, host));
  write('ios/App/App.xcodeproj/project.pbxproj', (text) =>
    withIosSettings(text, host, settings.appleTeamId),
  );
  console.log(
    `Phone settings from ${SETTINGS_FILE}: links on ${host}${settings.appleTeamId ? `, signed by team ${settings.appleTeamId}` : ''}.`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
