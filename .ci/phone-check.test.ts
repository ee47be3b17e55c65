import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  type AndroidProject,
  type IosProject,
  PUSH_PLUGIN,
  androidLinkHost,
  checkAndroid,
  checkAndroidBackup,
  checkAndroidTarget,
  checkPrivacyManifest,
  checkPushPlugin,
  checkThemedIcon,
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
  infoPlistStrings: {
    en: read('ios/App/App/en.lproj/InfoPlist.strings'),
    ar: read('ios/App/App/ar.lproj/InfoPlist.strings'),
  },
};

function replaced(text: string, from: string | RegExp, to: string): string {
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`the fixture holds no ${from}`);
  return changed;
}

describe('the plugin lists of the native projects', () => {
  const sources = [
    {
      path: 'src/platform/share.ts',
      text: "import { Share } from '@capacitor/share';\nimport { Capacitor } from '@capacitor/core';",
    },
    {
      path: 'src/platform/push.ts',
      text: "const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');",
    },
  ];
  const imported = importedPlugins(sources);
  const androidJson = (...names: string[]) =>
    JSON.stringify(names.map((pkg) => ({ pkg, classpath: 'x' })));
  const pods = (...names: string[]) =>
    names.map((name) => `  pod 'X', :path => '../../node_modules/${name}'`).join('\n');
  const swift = (...names: string[]) =>
    names
      .map((name) => `    .package(name: "X", path: "../../../node_modules/${name}"),`)
      .join('\n');

  it('finds the plugins the app imports, statically or on first use, and not core', () => {
    expect([...imported]).toEqual([
      ['@capacitor/share', 'src/platform/share.ts'],
      ['@capacitor-firebase/messaging', 'src/platform/push.ts'],
    ]);
  });

  it.each([
    [
      'CocoaPods',
      {
        androidPluginsJson: androidJson('@capacitor/share', '@capacitor-firebase/messaging'),
        podfile: pods('@capacitor/share', '@capacitor-firebase/messaging'),
        packageSwift: undefined,
      },
    ],
    [
      'Swift Package Manager',
      {
        androidPluginsJson: androidJson('@capacitor/share', '@capacitor-firebase/messaging'),
        podfile: undefined,
        packageSwift: swift('@capacitor/share', '@capacitor-firebase/messaging'),
      },
    ],
  ])('accepts projects that list them all (%s)', (_, lists) => {
    expect(checkPlugins(imported, lists)).toEqual([]);
  });

  it.each([
    [
      'a plugin missing on Android',
      {
        androidPluginsJson: androidJson('@capacitor-firebase/messaging'),
        podfile: pods('@capacitor/share', '@capacitor-firebase/messaging'),
        packageSwift: undefined,
      },
      [
        'Android: capacitor.plugins.json lacks @capacitor/share, which src/platform/share.ts imports',
      ],
    ],
    [
      'a plugin missing on iOS',
      // "@capacitor/share-extra" must not pass for "@capacitor/share".
      {
        androidPluginsJson: androidJson('@capacitor/share', '@capacitor-firebase/messaging'),
        podfile: pods('@capacitor/share-extra', '@capacitor-firebase/messaging'),
        packageSwift: undefined,
      },
      [
        'iOS: the Podfile/Package.swift lacks @capacitor/share, which src/platform/share.ts imports',
      ],
    ],
    [
      'projects never synced',
      { androidPluginsJson: undefined, podfile: undefined, packageSwift: undefined },
      [
        'Android: capacitor.plugins.json is missing (run "npx cap sync")',
        'iOS: neither a Podfile nor a Package.swift lists the plugins (run "npx cap sync")',
      ],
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
    [
      'a missing permission',
      {
        manifest: replaced(
          android.manifest,
          /<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/,
          '',
        ),
      },
      'lacks the permission android.permission.POST_NOTIFICATIONS',
    ],
    [
      'a permission only in a comment',
      {
        manifest: replaced(
          android.manifest,
          /(<uses-permission android:name="android.permission.INTERNET" \/>)/,
          '<!-- $1 -->',
        ),
      },
      'lacks the permission android.permission.INTERNET',
    ],
    [
      'a permission the app does not use',
      {
        manifest: replaced(
          android.manifest,
          '</manifest>',
          '<uses-permission android:name="android.permission.CAMERA" /></manifest>',
        ),
      },
      'declares android.permission.CAMERA, which the app does not need',
    ],
    [
      'App Links without verification',
      { manifest: replaced(android.manifest, 'android:autoVerify="true"', '') },
      'lacks android:autoVerify="true"',
    ],
    [
      'App Links for other addresses',
      {
        manifest: replaced(
          android.manifest,
          'android:pathPrefix="/service/"',
          'android:pathPrefix="/"',
        ),
      },
      'no intent filter opens https://<host>/service/<id>',
    ],
    [
      'a fixed App Links host',
      {
        manifest: replaced(
          android.manifest,
          'android:host="${appLinkHost}"',
          'android:host="nuvra.example.com"',
        ),
      },
      'does not take its host from ${appLinkHost}',
    ],
    [
      'no App Links host set',
      { gradleProperties: replaced(android.gradleProperties, /^nuvraAppLinkHost=.*$/m, '') },
      'gradle.properties sets no nuvraAppLinkHost',
    ],
    [
      'another custom scheme',
      { strings: replaced(android.strings, />nuvra</, '>app.nuvra.client<') },
      "no intent filter opens the app's own scheme nuvra://",
    ],
    [
      'WhatsApp not queried',
      { manifest: replaced(android.manifest, /<package android:name="com.whatsapp" \/>/, '') },
      '<queries> does not name WhatsApp',
    ],
    [
      'the dialer not queried',
      { manifest: replaced(android.manifest, /<data android:scheme="tel" \/>/g, '') },
      '<queries> does not name the dialer',
    ],
    [
      'no right-to-left layout',
      {
        manifest: replaced(
          android.manifest,
          'android:supportsRtl="true"',
          'android:supportsRtl="false"',
        ),
      },
      'android:supportsRtl="true"',
    ],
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
    [
      'no background push',
      { infoPlist: replaced(ios.infoPlist, '<string>remote-notification</string>', '') },
      'UIBackgroundModes lacks remote-notification',
    ],
    [
      'no location reason',
      {
        infoPlist: replaced(
          ios.infoPlist,
          /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
          '',
        ),
      },
      'Info.plist gives no NSLocationWhenInUseUsageDescription',
    ],
    [
      'no Arabic location reason',
      { infoPlistStrings: { ...ios.infoPlistStrings, ar: '"CFBundleDisplayName" = "نوفرا";' } },
      'ar.lproj/InfoPlist.strings gives no NSLocationWhenInUseUsageDescription',
    ],
    [
      'texts left out of the Xcode project',
      {
        pbxproj: replaced(ios.pbxproj, /ar\.lproj\/InfoPlist\.strings/g, 'ar.lproj/Other.strings'),
      },
      'ar.lproj/InfoPlist.strings is not part of the Xcode project',
    ],
    [
      'a reason for something the app does not do',
      {
        infoPlist: replaced(
          ios.infoPlist,
          '<key>UIBackgroundModes</key>',
          '<key>NSCameraUsageDescription</key>\n\t<string>Photos</string>\n\t<key>UIBackgroundModes</key>',
        ),
      },
      'asks for NSCameraUsageDescription, which the app does not need',
    ],
    [
      'no Arabic localisation',
      {
        infoPlist: replaced(
          ios.infoPlist,
          /(<key>CFBundleLocalizations<\/key>\s*<array>\s*)<string>ar<\/string>/,
          '$1',
        ),
      },
      'CFBundleLocalizations lacks ar',
    ],
    // The scheme sits in a dictionary inside an array: a reader that stops at the first inner key misses it.
    [
      'no custom scheme',
      { infoPlist: replaced(ios.infoPlist, '<string>nuvra</string>', '<string>other</string>') },
      'does not register the scheme nuvra://',
    ],
    [
      'no push capability',
      {
        entitlements: replaced(
          ios.entitlements!,
          /<key>aps-environment<\/key>\s*<string>[^<]*<\/string>/,
          '',
        ),
      },
      'lack aps-environment',
    ],
    [
      'no Universal Links',
      {
        entitlements: replaced(
          ios.entitlements!,
          'applinks:$(NUVRA_APP_LINK_HOST)',
          'webcredentials:nuvra.example.com',
        ),
      },
      'associated domains lack applinks',
    ],
    [
      'entitlements not signed in',
      { pbxproj: replaced(ios.pbxproj, /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g, '') },
      'does not sign with App/App.entitlements',
    ],
  ])('names %s', (_, change, problem) => {
    const problems = checkIos({ ...ios, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the phone settings', () => {
  const good = {
    serverUrl: 'https://nuvra.example.com/api/',
    imageUrl: 'https://nuvra.example.com/',
    appUrl: 'https://nuvra.example.com/',
  };

  it.each<[string, Record<string, unknown>, string[]]>([
    ['absolute https addresses', good, []],
    [
      'a relative server address',
      { ...good, serverUrl: '/api/' },
      ['phone settings: serverUrl is not an absolute address: "/api/"'],
    ],
    [
      'an empty one, the web build’s',
      { ...good, imageUrl: '' },
      ['phone settings: imageUrl is not an absolute address: ""'],
    ],
    [
      'plain http',
      { ...good, serverUrl: 'http://nuvra.example.com/api/' },
      ['phone settings: serverUrl is not https://: http://nuvra.example.com/api/'],
    ],
    [
      'no closing slash',
      { ...good, serverUrl: 'https://nuvra.example.com/api' },
      ['phone settings: serverUrl does not end in "/": https://nuvra.example.com/api'],
    ],
    [
      'credentials in the address',
      { ...good, serverUrl: 'https://me:secret@nuvra.example.com/api/' },
      ['phone settings: serverUrl carries credentials'],
    ],
  ])('%s', (_, environment, problems) => {
    expect(checkPhoneAddresses(environment)).toEqual(problems);
  });

  it.each<[string, string, string | undefined, string[], string[]]>([
    [
      'one host everywhere',
      'https://nuvra.example.com/',
      'nuvra.example.com',
      ['nuvra.example.com', 'nuvra.example.com'],
      [],
    ],
    [
      'another Android host',
      'https://nuvra.example.com/',
      'old.example.com',
      ['nuvra.example.com'],
      [
        'Android: nuvraAppLinkHost is old.example.com, but the app shares addresses on nuvra.example.com',
      ],
    ],
    [
      'another iOS host',
      'https://nuvra.example.com/',
      'nuvra.example.com',
      ['nuvra.example.com', 'old.example.com'],
      [
        'iOS: NUVRA_APP_LINK_HOST is old.example.com, but the app shares addresses on nuvra.example.com',
      ],
    ],
    [
      'an app under a folder',
      'https://example.com/nuvra/',
      'example.com',
      ['example.com'],
      [
        "phone settings: appUrl must be the host's root for the link filters (/service/<id>), not /nuvra/",
      ],
    ],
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

describe('a build without Firebase', () => {
  const imported = new Map([
    ['@capacitor/share', 'src/platform/share.ts'],
    [PUSH_PLUGIN, 'src/platform/push.ts'],
  ]);
  const androidJson = (...names: string[]) =>
    JSON.stringify(names.map((pkg) => ({ pkg, classpath: 'x' })));
  const pods = (...names: string[]) =>
    names.map((name) => `  pod 'X', :path => '../../node_modules/${name}'`).join('\n');
  const without = {
    androidPluginsJson: androidJson('@capacitor/share'),
    podfile: pods('@capacitor/share'),
    packageSwift: undefined,
  };
  const withPush = {
    androidPluginsJson: androidJson('@capacitor/share', PUSH_PLUGIN),
    podfile: pods('@capacitor/share', PUSH_PLUGIN),
    packageSwift: undefined,
  };

  it('may leave the push plugin out of a platform without its Firebase file, and only then', () => {
    expect(
      checkPlugins(imported, without, {
        android: new Set([PUSH_PLUGIN]),
        ios: new Set([PUSH_PLUGIN]),
      }),
    ).toEqual([]);
    expect(checkPlugins(imported, without)).toHaveLength(2);
    expect(checkPushPlugin({ android: false, ios: false }, without, ['SharePlugin'])).toEqual([]);
    expect(
      checkPushPlugin({ android: true, ios: true }, withPush, [
        'SharePlugin',
        'FirebaseMessagingPlugin',
      ]),
    ).toEqual([]);
  });

  it.each<[string, Parameters<typeof checkPushPlugin>, string]>([
    [
      'the iOS Podfile',
      [{ android: true, ios: false }, withPush, []],
      'iOS: the push plugin is in the build without GoogleService-Info.plist',
    ],
    [
      'the plugin classes the iOS app registers',
      [
        { android: true, ios: false },
        { ...withPush, podfile: undefined },
        ['FirebaseMessagingPlugin'],
      ],
      'Firebase would throw at launch',
    ],
    [
      'Android',
      [{ android: false, ios: true }, withPush, ['FirebaseMessagingPlugin']],
      'Android: the push plugin is in the build without google-services.json',
    ],
  ])('names the push plugin left in %s without the file', (_, args, problem) => {
    const problems = checkPushPlugin(...args);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('what the stores ask of the Android project', () => {
  const res = 'android/app/src/main/res';
  const rules = read(`${res}/xml/data_extraction_rules.xml`);
  const variables = read('android/variables.gradle');
  const styles = read(`${res}/values-v35/styles.xml`);
  const edgeToEdge = { android: { adjustMarginsForEdgeToEdge: 'auto' } };
  const icons = {
    'ic_launcher.xml': read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`),
    'ic_launcher_round.xml': read(`${res}/mipmap-anydpi-v26/ic_launcher_round.xml`),
  };
  const monochrome = read(`${res}/drawable/ic_launcher_monochrome.xml`);
  const logo = read('resources/logo.svg');

  it('are met as committed', () => {
    expect(checkAndroidBackup(android.manifest, rules)).toEqual([]);
    expect(checkAndroidTarget(variables, styles, edgeToEdge)).toEqual([]);
    expect(checkThemedIcon(icons, monochrome, logo)).toEqual([]);
  });

  it.each<[string, () => string[], string]>([
    [
      'backups on',
      () =>
        checkAndroidBackup(
          replaced(android.manifest, 'android:allowBackup="false"', 'android:allowBackup="true"'),
          rules,
        ),
      'allowBackup is not "false"',
    ],
    [
      'no extraction rules',
      () => checkAndroidBackup(android.manifest, undefined),
      'names no res/xml/data_extraction_rules.xml',
    ],
    [
      'settings carried to a new phone',
      () =>
        checkAndroidBackup(
          android.manifest,
          replaced(rules, /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" \/>/, '$1'),
        ),
      'out of device-transfer',
    ],
    [
      'last year’s target',
      () =>
        checkAndroidTarget(
          replaced(variables, /targetSdkVersion = \d+/, 'targetSdkVersion = 35'),
          styles,
          edgeToEdge,
        ),
      'targetSdkVersion is 35; Google Play takes 36',
    ],
    [
      'compiled against less than the target',
      () =>
        checkAndroidTarget(
          replaced(variables, /compileSdkVersion = \d+/, 'compileSdkVersion = 35'),
          styles,
          edgeToEdge,
        ),
      'compileSdkVersion 35 is below',
    ],
    [
      'an opt-out of edge to edge',
      () =>
        checkAndroidTarget(
          variables,
          replaced(
            styles,
            '</style>',
            '<item name="android:windowOptOutEdgeToEdgeEnforcement">true</item></style>',
          ),
          edgeToEdge,
        ),
      'opts out of edge to edge',
    ],
    [
      'a web view under the system bars',
      () => checkAndroidTarget(variables, styles, {}),
      'adjustMarginsForEdgeToEdge to undefined',
    ],
    [
      'an icon without its themed layer',
      () =>
        checkThemedIcon(
          {
            ...icons,
            'ic_launcher_round.xml': replaced(
              icons['ic_launcher_round.xml'],
              /<monochrome>[\s\S]*<\/monochrome>/,
              '',
            ),
          },
          monochrome,
          logo,
        ),
      'ic_launcher_round.xml has no monochrome layer',
    ],
    [
      'a themed icon of another drawing',
      () =>
        checkThemedIcon(
          icons,
          replaced(monochrome, /pathData="[^"]+"/, 'pathData="M0 0H10V10Z"'),
          logo,
        ),
      'not the mark of resources/logo.svg',
    ],
  ])('names %s', (_, check, problem) => {
    const problems = check();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the iOS privacy manifest', () => {
  const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
  const imported = new Map([
    ['@capacitor/preferences', 'a.ts'],
    ['@capacitor/filesystem', 'b.ts'],
  ]);

  it('declares the plugins’ required reasons and the data the app sends, as committed', () => {
    expect(checkPrivacyManifest(privacy, ios.pbxproj, imported)).toEqual([]);
  });

  it.each<[string, string | undefined, string, string]>([
    ['no manifest', undefined, ios.pbxproj, 'PrivacyInfo.xcprivacy is missing'],
    [
      'a manifest outside the app',
      privacy,
      replaced(ios.pbxproj, /PrivacyInfo\.xcprivacy in Resources/g, 'Other'),
      'not in the App target',
    ],
    [
      'no UserDefaults reason',
      replaced(privacy, '<string>CA92.1</string>', '<string>1C8F.1</string>'),
      ios.pbxproj,
      'NSPrivacyAccessedAPICategoryUserDefaults no reason CA92.1',
    ],
    [
      'no file timestamps',
      replaced(
        privacy,
        /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryFileTimestamp[\s\S]*?<\/dict>/,
        '',
      ),
      ios.pbxproj,
      'does not declare NSPrivacyAccessedAPICategoryFileTimestamp, which @capacitor/filesystem uses',
    ],
    [
      'the position left out',
      replaced(
        privacy,
        '<string>NSPrivacyCollectedDataTypePreciseLocation</string>',
        '<string>NSPrivacyCollectedDataTypeCoarseLocation</string>',
      ),
      ios.pbxproj,
      'NSPrivacyCollectedDataTypePreciseLocation',
    ],
    [
      'tracking',
      replaced(privacy, /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      ios.pbxproj,
      'NSPrivacyTracking false',
    ],
  ])('names %s', (_, manifest, pbxproj, problem) => {
    const problems = checkPrivacyManifest(manifest, pbxproj, imported);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('asks no reason of a plugin the app does not import', () => {
    const without = replaced(privacy, '<string>CA92.1</string>', '');
    expect(
      checkPrivacyManifest(without, ios.pbxproj, new Map([['@capacitor/filesystem', 'b.ts']])),
    ).toEqual([]);
  });
});
