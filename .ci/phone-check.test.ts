import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  type AndroidProject,
  type IosProject,
  androidLinkHost,
  checkAndroid,
  checkIdentity,
  checkIos,
  checkLinkHosts,
  checkPhoneAddresses,
  checkPlugins,
  importedPlugins,
  iosLinkHosts,
} from './phone-check.js';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** The committed projects: every case below breaks one thing in them. */
const android: AndroidProject = {
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  strings: read('android/app/src/main/res/values/strings.xml'),
  stringsArabic: read('android/app/src/main/res/values-ar/strings.xml'),
  gradleProperties: read('android/gradle.properties'),
};
const ios: IosProject = {
  infoPlist: read('ios/App/App/Info.plist'),
  entitlements: read('ios/App/App/App.entitlements'),
  pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
  infoPlistStrings: { en: read('ios/App/App/en.lproj/InfoPlist.strings'), ar: read('ios/App/App/ar.lproj/InfoPlist.strings') },
};

function replaced(text: string, from: string | RegExp, to: string): string {
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`the fixture holds no ${from}`);
  return changed;
}

describe('the plugin lists of the native projects', () => {
  const sources = [
    { path: 'src/platform/share.ts', text: "import { Share } from '@capacitor/share';\nimport { Capacitor } from '@capacitor/core';" },
    { path: 'src/platform/push.ts', text: "const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');" },
  ];
  const imported = importedPlugins(sources);
  const androidJson = (...names: string[]) => JSON.stringify(names.map((pkg) => ({ pkg, classpath: 'x' })));
  const pods = (...names: string[]) => names.map((name) => `  pod 'X', :path => '../../node_modules/${name}'`).join('\n');
  const swift = (...names: string[]) => names.map((name) => `    .package(name: "X", path: "../../../node_modules/${name}"),`).join('\n');

  it('finds the plugins the app imports, statically or on first use, and not core', () => {
    expect([...imported]).toEqual([
      ['@capacitor/share', 'src/platform/share.ts'],
      ['@capacitor-firebase/messaging', 'src/platform/push.ts'],
    ]);
  });

  it.each([
    ['CocoaPods', { androidPluginsJson: androidJson('@capacitor/share', '@capacitor-firebase/messaging'), podfile: pods('@capacitor/share', '@capacitor-firebase/messaging'), packageSwift: undefined }],
    ['Swift Package Manager', { androidPluginsJson: androidJson('@capacitor/share', '@capacitor-firebase/messaging'), podfile: undefined, packageSwift: swift('@capacitor/share', '@capacitor-firebase/messaging') }],
  ])('accepts projects that list them all (%s)', (_, lists) => {
    expect(checkPlugins(imported, lists)).toEqual([]);
  });

  it.each([
    [
      'a plugin missing on Android',
      { androidPluginsJson: androidJson('@capacitor-firebase/messaging'), podfile: pods('@capacitor/share', '@capacitor-firebase/messaging'), packageSwift: undefined },
      ['Android: capacitor.plugins.json lacks @capacitor/share, which src/platform/share.ts imports'],
    ],
    [
      'a plugin missing on iOS',
      // "@capacitor/share-extra" must not pass for "@capacitor/share".
      { androidPluginsJson: androidJson('@capacitor/share', '@capacitor-firebase/messaging'), podfile: pods('@capacitor/share-extra', '@capacitor-firebase/messaging'), packageSwift: undefined },
      ['iOS: the Podfile/Package.swift lacks @capacitor/share, which src/platform/share.ts imports'],
    ],
    [
      'projects never synced',
      { androidPluginsJson: undefined, podfile: undefined, packageSwift: undefined },
      ['Android: capacitor.plugins.json is missing (run "npx cap sync")', 'iOS: neither a Podfile nor a Package.swift lists the plugins (run "npx cap sync")'],
    ],
  ])('names %s', (_, lists, problems) => {
    expect(checkPlugins(imported, lists)).toEqual(problems);
  });
});

describe('the Android manifest', () => {
  it('holds the permissions, link filters and queries as committed', () => {
    expect(checkAndroid(android)).toEqual([]);
    expect(androidLinkHost(android)).toBe('nuvra.example.com');
  });

  it.each<[string, Partial<AndroidProject>, string]>([
    ['a missing permission', { manifest: replaced(android.manifest, /<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, '') }, 'lacks the permission android.permission.POST_NOTIFICATIONS'],
    ['a permission only in a comment', { manifest: replaced(android.manifest, /(<uses-permission android:name="android.permission.INTERNET" \/>)/, '<!-- $1 -->') }, 'lacks the permission android.permission.INTERNET'],
    ['a permission the app does not use', { manifest: replaced(android.manifest, '</manifest>', '<uses-permission android:name="android.permission.CAMERA" /></manifest>') }, 'declares android.permission.CAMERA, which the app does not need'],
    ['App Links without verification', { manifest: replaced(android.manifest, 'android:autoVerify="true"', '') }, 'lacks android:autoVerify="true"'],
    ['App Links for other addresses', { manifest: replaced(android.manifest, 'android:pathPrefix="/service/"', 'android:pathPrefix="/"') }, 'no intent filter opens https://<host>/service/<id>'],
    ['a fixed App Links host', { manifest: replaced(android.manifest, 'android:host="${appLinkHost}"', 'android:host="nuvra.example.com"') }, 'does not take its host from ${appLinkHost}'],
    ['no App Links host set', { gradleProperties: replaced(android.gradleProperties, /^nuvraAppLinkHost=.*$/m, '') }, 'gradle.properties sets no nuvraAppLinkHost'],
    ['another custom scheme', { strings: replaced(android.strings, />nuvra</, '>app.nuvra.client<') }, "no intent filter opens the app's own scheme nuvra://"],
    ['WhatsApp not queried', { manifest: replaced(android.manifest, /<package android:name="com.whatsapp" \/>/, '') }, '<queries> does not name WhatsApp'],
    ['the dialer not queried', { manifest: replaced(android.manifest, /<data android:scheme="tel" \/>/g, '') }, '<queries> does not name the dialer'],
    ['no right-to-left layout', { manifest: replaced(android.manifest, 'android:supportsRtl="true"', 'android:supportsRtl="false"') }, 'android:supportsRtl="true"'],
    ['no Arabic texts', { stringsArabic: undefined }, 'no Arabic app_name'],
  ])('names %s', (_, change, problem) => {
    const problems = checkAndroid({ ...android, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the iOS project', () => {
  it('holds the reasons, capabilities and links as committed', () => {
    expect(checkIos(ios)).toEqual([]);
    expect(new Set(iosLinkHosts(ios))).toEqual(new Set(['nuvra.example.com']));
  });

  it.each<[string, Partial<IosProject>, string]>([
    ['no background push', { infoPlist: replaced(ios.infoPlist, '<string>remote-notification</string>', '') }, 'UIBackgroundModes lacks remote-notification'],
    ['no location reason', { infoPlist: replaced(ios.infoPlist, /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') }, 'Info.plist gives no NSLocationWhenInUseUsageDescription'],
    ['no Arabic location reason', { infoPlistStrings: { ...ios.infoPlistStrings, ar: '"CFBundleDisplayName" = "نوفرا";' } }, 'ar.lproj/InfoPlist.strings gives no NSLocationWhenInUseUsageDescription'],
    ['texts left out of the Xcode project', { pbxproj: replaced(ios.pbxproj, /ar\.lproj\/InfoPlist\.strings/g, 'ar.lproj/Other.strings') }, 'ar.lproj/InfoPlist.strings is not part of the Xcode project'],
    ['a reason for something the app does not do', { infoPlist: replaced(ios.infoPlist, '<key>UIBackgroundModes</key>', '<key>NSCameraUsageDescription</key>\n\t<string>Photos</string>\n\t<key>UIBackgroundModes</key>') }, 'asks for NSCameraUsageDescription, which the app does not need'],
    ['no Arabic localisation', { infoPlist: replaced(ios.infoPlist, /(<key>CFBundleLocalizations<\/key>\s*<array>\s*)<string>ar<\/string>/, '$1') }, 'CFBundleLocalizations lacks ar'],
    // The scheme sits in a dictionary inside an array: a reader that stops at the first inner key misses it.
    ['no custom scheme', { infoPlist: replaced(ios.infoPlist, '<string>nuvra</string>', '<string>other</string>') }, 'does not register the scheme nuvra://'],
    ['no push capability', { entitlements: replaced(ios.entitlements!, /<key>aps-environment<\/key>\s*<string>[^<]*<\/string>/, '') }, 'lack aps-environment'],
    ['no Universal Links', { entitlements: replaced(ios.entitlements!, 'applinks:$(NUVRA_APP_LINK_HOST)', 'webcredentials:nuvra.example.com') }, 'associated domains lack applinks'],
    ['entitlements not signed in', { pbxproj: replaced(ios.pbxproj, /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g, '') }, 'does not sign with App/App.entitlements'],
  ])('names %s', (_, change, problem) => {
    const problems = checkIos({ ...ios, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the phone settings', () => {
  const good = { serverUrl: 'https://nuvra.example.com/api/', imageUrl: 'https://nuvra.example.com/', appUrl: 'https://nuvra.example.com/' };

  it.each<[string, Record<string, unknown>, string[]]>([
    ['absolute https addresses', good, []],
    ['a relative server address', { ...good, serverUrl: '/api/' }, ['phone settings: serverUrl is not an absolute address: "/api/"']],
    ['an empty one, the web build’s', { ...good, imageUrl: '' }, ['phone settings: imageUrl is not an absolute address: ""']],
    ['plain http', { ...good, serverUrl: 'http://nuvra.example.com/api/' }, ['phone settings: serverUrl is not https://: http://nuvra.example.com/api/']],
    ['no closing slash', { ...good, serverUrl: 'https://nuvra.example.com/api' }, ['phone settings: serverUrl does not end in "/": https://nuvra.example.com/api']],
    ['credentials in the address', { ...good, serverUrl: 'https://me:secret@nuvra.example.com/api/' }, ['phone settings: serverUrl carries credentials']],
  ])('%s', (_, environment, problems) => {
    expect(checkPhoneAddresses(environment)).toEqual(problems);
  });

  it.each<[string, string, string | undefined, string[], string[]]>([
    ['one host everywhere', 'https://nuvra.example.com/', 'nuvra.example.com', ['nuvra.example.com', 'nuvra.example.com'], []],
    ['another Android host', 'https://nuvra.example.com/', 'old.example.com', ['nuvra.example.com'], ['Android: nuvraAppLinkHost is old.example.com, but the app shares addresses on nuvra.example.com']],
    ['another iOS host', 'https://nuvra.example.com/', 'nuvra.example.com', ['nuvra.example.com', 'old.example.com'], ['iOS: NUVRA_APP_LINK_HOST is old.example.com, but the app shares addresses on nuvra.example.com']],
    ['an app under a folder', 'https://example.com/nuvra/', 'example.com', ['example.com'], ['phone settings: appUrl must be the host\'s root for the link filters (/service/<id>), not /nuvra/']],
  ])('link hosts: %s', (_, appUrl, androidHost, iosHosts, problems) => {
    expect(checkLinkHosts(appUrl, androidHost, iosHosts)).toEqual(problems);
  });
});

describe('the app id', () => {
  const gradle = read('android/app/build.gradle');

  it('reaches both native projects', () => {
    expect(checkIdentity({ appId: 'app.nuvra.client' }, gradle, ios.pbxproj)).toEqual([]);
  });

  it('names a project built under another id', () => {
    expect(checkIdentity({ appId: 'app.nuvra.other' }, gradle, ios.pbxproj)).toEqual([
      'Android: applicationId is not app.nuvra.other',
      'iOS: PRODUCT_BUNDLE_IDENTIFIER is app.nuvra.client, not app.nuvra.other',
    ]);
  });
});
