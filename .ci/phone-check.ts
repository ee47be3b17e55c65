/**
 * What can be proved of the phone builds without the Android SDK or Xcode: run after `npm run build:phone`
 * (web build with the phone settings + `cap sync`). Each check returns the problems it found, as sentences
 * that name the missing plugin, permission, filter or setting; the script prints them and fails.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Plugins are packages of these scopes; core and the command line are not plugins. */
const PLUGIN = /['"]((?:@capacitor|@capacitor-firebase|@capawesome)\/[a-z0-9-]+)['"]/g;
const NOT_PLUGINS = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
]);

/** The custom scheme of the app's own links: nuvra://service/<id>. */
export const APP_SCHEME = 'nuvra';

/** Exactly what the app does: the server, the position while in use, notifications. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

/** What the links the app opens need to be seen on Android 11+: scheme or package. */
export const ANDROID_QUERIES: { name: string; found: (queries: string) => boolean }[] = [
  { name: 'the dialer (tel:)', found: (q) => /android:scheme="tel"/.test(q) },
  { name: 'mail (mailto:)', found: (q) => /android:scheme="mailto"/.test(q) },
  {
    name: 'WhatsApp (com.whatsapp)',
    found: (q) => /<package\s+android:name="com\.whatsapp"/.test(q),
  },
  {
    name: 'Google Maps (com.google.android.apps.maps)',
    found: (q) => /<package\s+android:name="com\.google\.android\.apps\.maps"/.test(q),
  },
];

/** The plugin packages a set of source files import, each with the first file that does. */
export function importedPlugins(sources: { path: string; text: string }[]): Map<string, string> {
  const plugins = new Map<string, string>();
  for (const { path, text } of sources) {
    for (const [, name] of text.matchAll(PLUGIN)) {
      if (!NOT_PLUGINS.has(name!) && !plugins.has(name!)) plugins.set(name!, path);
    }
  }
  return plugins;
}

export interface NativePluginLists {
  /** android/app/src/main/assets/capacitor.plugins.json, written by `cap sync`. */
  androidPluginsJson: string | undefined;
  /** ios/App/Podfile (CocoaPods) and ios/App/CapApp-SPM/Package.swift (Swift Package Manager). */
  podfile: string | undefined;
  packageSwift: string | undefined;
}

/**
 * The plugins a platform's build leaves out on purpose: the push plugin without that platform's Firebase file
 * (capacitor.config.ts), where the app hides push.
 */
export interface LeftOut {
  android: Set<string>;
  ios: Set<string>;
}

export function checkPlugins(
  imported: Map<string, string>,
  lists: NativePluginLists,
  leftOut: LeftOut = { android: new Set(), ios: new Set() },
): string[] {
  const problems: string[] = [];
  let android: string[] = [];
  if (lists.androidPluginsJson === undefined)
    problems.push('Android: capacitor.plugins.json is missing (run "npx cap sync")');
  else
    android = (JSON.parse(lists.androidPluginsJson) as { pkg: string }[]).map(
      (plugin) => plugin.pkg,
    );
  if (lists.podfile === undefined && lists.packageSwift === undefined)
    problems.push(
      'iOS: neither a Podfile nor a Package.swift lists the plugins (run "npx cap sync")',
    );
  const inIos = (name: string) =>
    (lists.podfile ?? '').includes(`node_modules/${name}'`) ||
    (lists.packageSwift ?? '').includes(`node_modules/${name}"`);
  for (const [name, file] of imported) {
    if (
      lists.androidPluginsJson !== undefined &&
      !android.includes(name) &&
      !leftOut.android.has(name)
    )
      problems.push(`Android: capacitor.plugins.json lacks ${name}, which ${file} imports`);
    if (
      (lists.podfile !== undefined || lists.packageSwift !== undefined) &&
      !inIos(name) &&
      !leftOut.ios.has(name)
    )
      problems.push(`iOS: the Podfile/Package.swift lacks ${name}, which ${file} imports`);
  }
  return problems;
}

export const PUSH_PLUGIN = '@capacitor-firebase/messaging';

/**
 * The push plugin configures Firebase as it loads; on iOS that throws at launch without GoogleService-Info.plist.
 * So a build has the plugin exactly when it has the platform's Firebase file.
 */
export function checkPushPlugin(
  firebase: { android: boolean; ios: boolean },
  lists: NativePluginLists,
  iosClasses: string[] | undefined,
): string[] {
  const problems: string[] = [];
  const android =
    lists.androidPluginsJson === undefined
      ? []
      : (JSON.parse(lists.androidPluginsJson) as { pkg: string }[]).map((plugin) => plugin.pkg);
  if (!firebase.android && android.includes(PUSH_PLUGIN))
    problems.push(
      'Android: the push plugin is in the build without google-services.json (run "npm run build:phone")',
    );
  const inIos =
    (lists.podfile ?? '').includes(`node_modules/${PUSH_PLUGIN}'`) ||
    (lists.packageSwift ?? '').includes(`node_modules/${PUSH_PLUGIN}"`) ||
    (iosClasses ?? []).includes('FirebaseMessagingPlugin');
  if (!firebase.ios && inIos)
    problems.push(
      'iOS: the push plugin is in the build without GoogleService-Info.plist: Firebase would throw at launch (run "npm run build:phone")',
    );
  return problems;
}

/** The elements of one tag name, with their attributes' text and their content; comments left out. */
function elements(xml: string, tag: string): { attributes: string; content: string }[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const found: { attributes: string; content: string }[] = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  for (const match of text.matchAll(pattern))
    found.push({ attributes: match[1] ?? '', content: match[2] ?? '' });
  return found;
}

function attribute(attributes: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
}

function androidString(stringsXml: string, name: string): string | undefined {
  return elements(stringsXml, 'string')
    .find((element) => attribute(element.attributes, 'name') === name)
    ?.content.trim();
}

export interface AndroidProject {
  manifest: string;
  /** res/values/strings.xml and res/values-ar/strings.xml (undefined when missing). */
  strings: string;
  stringsArabic: string | undefined;
  /** android/gradle.properties, which names the App Links host. */
  gradleProperties: string;
}

/** The host of the App Links filter, from the manifest placeholder's value in gradle.properties. */
export function androidLinkHost(project: AndroidProject): string | undefined {
  return /^nuvraAppLinkHost=(.*)$/m.exec(project.gradleProperties)?.[1]?.trim() || undefined;
}

export function checkAndroid(project: AndroidProject): string[] {
  const problems: string[] = [];
  const { manifest } = project;
  const application = elements(manifest, 'application')[0];
  if (!application || attribute(application.attributes, 'android:supportsRtl') !== 'true')
    problems.push(
      'Android: the application does not declare android:supportsRtl="true" (Arabic is right to left)',
    );
  if (!project.stringsArabic || !androidString(project.stringsArabic, 'app_name'))
    problems.push('Android: res/values-ar/strings.xml gives no Arabic app_name');

  const declared = elements(manifest, 'uses-permission').map(
    (element) => attribute(element.attributes, 'android:name') ?? '',
  );
  for (const permission of ANDROID_PERMISSIONS)
    if (!declared.includes(permission))
      problems.push(`Android: the manifest lacks the permission ${permission}`);
  for (const permission of declared)
    if (!ANDROID_PERMISSIONS.includes(permission))
      problems.push(`Android: the manifest declares ${permission}, which the app does not need`);

  const filters = elements(manifest, 'intent-filter');
  const viewsLinks = (content: string) =>
    /android\.intent\.action\.VIEW/.test(content) &&
    /android\.intent\.category\.BROWSABLE/.test(content) &&
    /android\.intent\.category\.DEFAULT/.test(content);
  const appLinks = filters.find(
    (filter) =>
      viewsLinks(filter.content) &&
      /android:scheme="https"/.test(filter.content) &&
      /android:pathPrefix="\/service\/"/.test(filter.content),
  );
  if (!appLinks)
    problems.push('Android: no intent filter opens https://<host>/service/<id> (App Links)');
  else {
    if (attribute(appLinks.attributes, 'android:autoVerify') !== 'true')
      problems.push('Android: the App Links intent filter lacks android:autoVerify="true"');
    if (!/android:host="\$\{appLinkHost\}"/.test(appLinks.content))
      problems.push(
        'Android: the App Links intent filter does not take its host from ${appLinkHost}',
      );
    if (!androidLinkHost(project))
      problems.push('Android: gradle.properties sets no nuvraAppLinkHost');
  }
  const scheme = androidString(project.strings, 'custom_url_scheme');
  const schemeFilter = filters.find((filter) => {
    const named = /android:scheme="([^"]+)"/.exec(filter.content)?.[1];
    return (
      viewsLinks(filter.content) &&
      (named === APP_SCHEME || (named === '@string/custom_url_scheme' && scheme === APP_SCHEME))
    );
  });
  if (!schemeFilter)
    problems.push(`Android: no intent filter opens the app's own scheme ${APP_SCHEME}://`);

  const queries = elements(manifest, 'queries')
    .map((element) => element.content)
    .join('\n');
  for (const query of ANDROID_QUERIES)
    if (!query.found(queries)) problems.push(`Android: <queries> does not name ${query.name}`);
  return problems;
}

/** What Google Play asks new apps and updates to target (Android 16, from 31 August 2026). */
export const PLAY_TARGET_SDK = 36;

/** allowBackup off, and nothing of the app's data (the stored credential among it) in a backup or a transfer. */
export function checkAndroidBackup(
  manifest: string,
  dataExtractionRules: string | undefined,
): string[] {
  const application = elements(manifest, 'application')[0]?.attributes ?? '';
  const problems: string[] = [];
  if (attribute(application, 'android:allowBackup') !== 'false')
    problems.push(
      'Android: android:allowBackup is not "false" (a backup would carry the stored credential)',
    );
  if (
    attribute(application, 'android:dataExtractionRules') !== '@xml/data_extraction_rules' ||
    dataExtractionRules === undefined
  ) {
    problems.push(
      'Android: the application names no res/xml/data_extraction_rules.xml (Android 12+ transfers data to a new phone despite allowBackup)',
    );
  } else {
    for (const part of ['cloud-backup', 'device-transfer']) {
      const rules = elements(dataExtractionRules, part)[0]?.content ?? '';
      if (!/<exclude\s+domain="sharedpref"/.test(rules))
        problems.push(
          `Android: data_extraction_rules.xml does not keep the stored settings (sharedpref) out of ${part}`,
        );
    }
  }
  return problems;
}

/** The target Play asks for, and edge to edge handled rather than opted out of (Android 16 ignores the opt-out). */
export function checkAndroidTarget(
  variablesGradle: string,
  stylesV35: string | undefined,
  capacitorConfig: { android?: { adjustMarginsForEdgeToEdge?: string } },
): string[] {
  const problems: string[] = [];
  const version = (name: string) =>
    Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variablesGradle)?.[1] ?? 0);
  const [target, compile] = [version('targetSdkVersion'), version('compileSdkVersion')];
  if (target < PLAY_TARGET_SDK)
    problems.push(
      `Android: targetSdkVersion is ${target || 'unset'}; Google Play takes ${PLAY_TARGET_SDK} or higher`,
    );
  if (compile < target)
    problems.push(
      `Android: compileSdkVersion ${compile || 'unset'} is below targetSdkVersion ${target}`,
    );
  if (/windowOptOutEdgeToEdgeEnforcement">\s*true/.test(stylesV35 ?? ''))
    problems.push(
      'Android: values-v35/styles.xml opts out of edge to edge, which Android 16 ignores',
    );
  const margins = capacitorConfig.android?.adjustMarginsForEdgeToEdge;
  if (margins !== 'auto' && margins !== 'force')
    problems.push(
      `Android: capacitor.config.ts sets android.adjustMarginsForEdgeToEdge to ${JSON.stringify(margins)}, so the web view would lie under the system bars`,
    );
  return problems;
}

/** The path of the white mark in resources/logo.svg, the one drawing of every icon. */
export function logoMark(logoSvg: string): string | undefined {
  return /<path[^>]*fill="#ffffff"[^>]*\sd="([^"]+)"/i.exec(logoSvg)?.[1];
}

/** Android 13+ themed icons: each adaptive icon has a monochrome layer, drawn from the logo's own mark. */
export function checkThemedIcon(
  adaptiveIcons: Record<string, string | undefined>,
  monochrome: string | undefined,
  logoSvg: string,
): string[] {
  const problems: string[] = [];
  for (const [name, icon] of Object.entries(adaptiveIcons)) {
    if (
      !/<monochrome>[\s\S]*@drawable\/ic_launcher_monochrome[\s\S]*<\/monochrome>/.test(icon ?? '')
    )
      problems.push(
        `Android: ${name} has no monochrome layer (@drawable/ic_launcher_monochrome), so themed icons show it plain`,
      );
  }
  const mark = logoMark(logoSvg);
  const drawn = /android:pathData="([^"]+)"/.exec(monochrome ?? '')?.[1];
  if (!drawn) problems.push('Android: res/drawable/ic_launcher_monochrome.xml draws no path');
  else if (drawn !== mark)
    problems.push('Android: the monochrome icon is not the mark of resources/logo.svg');
  return problems;
}

/** The required-reason APIs that each plugin's README names, for the plugins the app imports. */
export const REQUIRED_REASONS: Record<string, { category: string; reason: string }> = {
  '@capacitor/preferences': {
    category: 'NSPrivacyAccessedAPICategoryUserDefaults',
    reason: 'CA92.1',
  },
  '@capacitor/filesystem': {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    reason: 'C617.1',
  },
};

/** What the app sends its server, which the privacy manifest must declare (App Store's App Privacy alike). */
export const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypePreciseLocation',
  'NSPrivacyCollectedDataTypeDeviceID',
];

export function checkPrivacyManifest(
  privacyInfo: string | undefined,
  pbxproj: string,
  imported: Map<string, string>,
): string[] {
  if (privacyInfo === undefined)
    return [
      'iOS: App/PrivacyInfo.xcprivacy is missing (the required-reason APIs and the data collected)',
    ];
  const problems: string[] = [];
  if (!/PrivacyInfo\.xcprivacy in Resources/.test(pbxproj))
    problems.push("iOS: PrivacyInfo.xcprivacy is not in the App target's resources");
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacyInfo))
    problems.push('iOS: PrivacyInfo.xcprivacy does not say NSPrivacyTracking false');
  const accessed = plistValue(privacyInfo, 'NSPrivacyAccessedAPITypes') ?? '';
  const entries = elements(accessed.replace(/^<array>|<\/array>$/g, ''), 'dict').map(
    (entry) => entry.content,
  );
  for (const [plugin, { category, reason }] of Object.entries(REQUIRED_REASONS)) {
    if (!imported.has(plugin)) continue;
    const entry = entries.find((content) => content.includes(`<string>${category}</string>`));
    if (!entry)
      problems.push(
        `iOS: PrivacyInfo.xcprivacy does not declare ${category}, which ${plugin} uses`,
      );
    else if (!entry.includes(`<string>${reason}</string>`))
      problems.push(`iOS: PrivacyInfo.xcprivacy gives ${category} no reason ${reason}`);
  }
  const collected = plistValue(privacyInfo, 'NSPrivacyCollectedDataTypes') ?? '';
  for (const type of COLLECTED_DATA)
    if (!collected.includes(`<string>${type}</string>`))
      problems.push(
        `iOS: PrivacyInfo.xcprivacy does not declare ${type}, which the app sends its server`,
      );
  return problems;
}

export interface IosProject {
  infoPlist: string;
  entitlements: string | undefined;
  pbxproj: string;
  /** The InfoPlist.strings of each language, by language code (undefined when missing). */
  infoPlistStrings: Record<'en' | 'ar', string | undefined>;
}

/** The value element that follows `<key>name</key>` in a property list, nested arrays and dictionaries included. */
function plistValue(plist: string, key: string): string | undefined {
  const start = plist.indexOf(`<key>${key}</key>`);
  if (start < 0) return undefined;
  const rest = plist.slice(start + key.length + 11);
  const tag = /^\s*<([a-z]+)(\/?)>/.exec(rest);
  if (!tag) return undefined;
  if (tag[2]) return tag[0];
  const pattern = new RegExp(`<(/?)${tag[1]}>`, 'g');
  let depth = 0;
  for (const match of rest.matchAll(pattern)) {
    depth += match[1] ? -1 : 1;
    if (depth === 0) return rest.slice(0, match.index + match[0].length);
  }
  return undefined;
}

/** The Universal Links host of every build configuration (NUVRA_APP_LINK_HOST). */
export function iosLinkHosts(project: IosProject): string[] {
  return [...project.pbxproj.matchAll(/NUVRA_APP_LINK_HOST = "?([^";]+)"?;/g)].map(
    (match) => match[1]!,
  );
}

export function checkIos(project: IosProject): string[] {
  const problems: string[] = [];
  const { infoPlist } = project;
  const location = 'NSLocationWhenInUseUsageDescription';
  if (!/<string>\s*\S[\s\S]*?<\/string>/.test(plistValue(infoPlist, location) ?? ''))
    problems.push(
      `iOS: Info.plist gives no ${location} (the reason shown when the app asks for the position)`,
    );
  for (const language of ['en', 'ar'] as const) {
    const strings = project.infoPlistStrings[language];
    if (!strings || !new RegExp(`"${location}"\\s*=\\s*"[^"]+"`).test(strings))
      problems.push(`iOS: ${language}.lproj/InfoPlist.strings gives no ${location}`);
    else if (!project.pbxproj.includes(`${language}.lproj/InfoPlist.strings`))
      problems.push(`iOS: ${language}.lproj/InfoPlist.strings is not part of the Xcode project`);
  }
  // The geolocation plugin's library makes Apple require the "always" reason too, though the app never asks for it.
  const reasons = new Set([location, 'NSLocationAlwaysAndWhenInUseUsageDescription']);
  for (const [, key] of infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g))
    if (!reasons.has(key!))
      problems.push(`iOS: Info.plist asks for ${key}, which the app does not need`);
  const localizations = plistValue(infoPlist, 'CFBundleLocalizations') ?? '';
  for (const language of ['ar', 'en'])
    if (!localizations.includes(`<string>${language}</string>`))
      problems.push(`iOS: CFBundleLocalizations lacks ${language}`);
  if (
    !(plistValue(infoPlist, 'UIBackgroundModes') ?? '').includes(
      '<string>remote-notification</string>',
    )
  )
    problems.push('iOS: UIBackgroundModes lacks remote-notification (push)');
  if (!(plistValue(infoPlist, 'CFBundleURLTypes') ?? '').includes(`<string>${APP_SCHEME}</string>`))
    problems.push(`iOS: CFBundleURLTypes does not register the scheme ${APP_SCHEME}://`);

  const entitlements = project.entitlements;
  if (entitlements === undefined)
    problems.push('iOS: App.entitlements is missing (push and associated domains)');
  else {
    if (!/<key>aps-environment<\/key>/.test(entitlements))
      problems.push('iOS: the entitlements lack aps-environment (the push capability)');
    if (
      !(plistValue(entitlements, 'com.apple.developer.associated-domains') ?? '').includes(
        '<string>applinks:$(NUVRA_APP_LINK_HOST)</string>',
      )
    )
      problems.push(
        'iOS: the associated domains lack applinks:$(NUVRA_APP_LINK_HOST) (Universal Links)',
      );
  }
  if (!/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/.test(project.pbxproj))
    problems.push('iOS: the Xcode project does not sign with App/App.entitlements');
  if (!iosLinkHosts(project).length)
    problems.push('iOS: the Xcode project sets no NUVRA_APP_LINK_HOST');
  return problems;
}

/** The phone build talks to its server over the internet: absolute https:// addresses, ending in "/". */
export function checkPhoneAddresses(environment: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const name of ['serverUrl', 'imageUrl', 'appUrl']) {
    const value = environment[name];
    let url: URL | undefined;
    try {
      url = new URL(String(value));
    } catch {
      url = undefined;
    }
    if (!url || typeof value !== 'string')
      problems.push(`phone settings: ${name} is not an absolute address: ${JSON.stringify(value)}`);
    else if (url.protocol !== 'https:')
      problems.push(`phone settings: ${name} is not https://: ${value}`);
    else if (!value.endsWith('/'))
      problems.push(`phone settings: ${name} does not end in "/": ${value}`);
    else if (url.username || url.password)
      problems.push(`phone settings: ${name} carries credentials`);
  }
  return problems;
}

/** The link filters open https://<host>/service/<id>: the host of the addresses the app shares. */
export function checkLinkHosts(
  appUrl: string,
  androidHost: string | undefined,
  iosHosts: string[],
): string[] {
  let url: URL;
  try {
    url = new URL(appUrl);
  } catch {
    return []; // reported by checkPhoneAddresses
  }
  const problems: string[] = [];
  if (url.pathname !== '/')
    problems.push(
      `phone settings: appUrl must be the host's root for the link filters (/service/<id>), not ${url.pathname}`,
    );
  if (androidHost && androidHost !== url.host)
    problems.push(
      `Android: nuvraAppLinkHost is ${androidHost}, but the app shares addresses on ${url.host}`,
    );
  for (const host of new Set(iosHosts))
    if (host !== url.host)
      problems.push(
        `iOS: NUVRA_APP_LINK_HOST is ${host}, but the app shares addresses on ${url.host}`,
      );
  return problems;
}

/** The app id and name of capacitor.config.ts reach both native projects. */
export function checkIdentity(
  config: { appId?: string; appName?: string },
  buildGradle: string,
  pbxproj: string,
): string[] {
  const problems: string[] = [];
  if (!new RegExp(`applicationId "${config.appId}"`).test(buildGradle))
    problems.push(`Android: applicationId is not ${config.appId}`);
  const ids = new Set(
    [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]),
  );
  if (ids.size !== 1 || !ids.has(config.appId))
    problems.push(
      `iOS: PRODUCT_BUNDLE_IDENTIFIER is ${[...ids].join(', ') || 'unset'}, not ${config.appId}`,
    );
  return problems;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const maybe = (path: string) => (existsSync(join(root, path)) ? read(path) : undefined);

  const sources = sourceFiles(join(root, 'src')).map((path) => ({
    path: relative(root, path),
    text: readFileSync(path, 'utf8'),
  }));
  const android: AndroidProject = {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    strings: read('android/app/src/main/res/values/strings.xml'),
    stringsArabic: maybe('android/app/src/main/res/values-ar/strings.xml'),
    gradleProperties: read('android/gradle.properties'),
  };
  const ios: IosProject = {
    infoPlist: read('ios/App/App/Info.plist'),
    entitlements: maybe('ios/App/App/App.entitlements'),
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    infoPlistStrings: {
      en: maybe('ios/App/App/en.lproj/InfoPlist.strings'),
      ar: maybe('ios/App/App/ar.lproj/InfoPlist.strings'),
    },
  };
  const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
    appId?: string;
    appName?: string;
    android?: { adjustMarginsForEdgeToEdge?: string };
  };
  const iosConfig = maybe('ios/App/App/capacitor.config.json');
  const iosClasses =
    iosConfig === undefined
      ? undefined
      : ((JSON.parse(iosConfig) as { packageClassList?: string[] }).packageClassList ?? []);
  const firebase = {
    android: existsSync(join(root, 'android/app/google-services.json')),
    ios: existsSync(join(root, 'ios/App/App/GoogleService-Info.plist')),
  };
  const leftOut: LeftOut = {
    android: new Set(firebase.android ? [] : [PUSH_PLUGIN]),
    ios: new Set(firebase.ios ? [] : [PUSH_PLUGIN]),
  };
  const res = 'android/app/src/main/res';
  const { environment } = (await import(
    pathToFileURL(join(root, 'src/environments/environment.phone.ts')).href
  )) as { environment: Record<string, unknown> };

  const lists: NativePluginLists = {
    androidPluginsJson: maybe('android/app/src/main/assets/capacitor.plugins.json'),
    podfile: maybe('ios/App/Podfile'),
    packageSwift: maybe('ios/App/CapApp-SPM/Package.swift'),
  };
  const imported = importedPlugins(sources);
  const problems = [
    ...checkPlugins(imported, lists, leftOut),
    ...checkPushPlugin(firebase, lists, iosClasses),
    ...checkAndroid(android),
    ...checkAndroidBackup(android.manifest, maybe(`${res}/xml/data_extraction_rules.xml`)),
    ...checkAndroidTarget(
      read('android/variables.gradle'),
      maybe(`${res}/values-v35/styles.xml`),
      config,
    ),
    ...checkThemedIcon(
      {
        'ic_launcher.xml': maybe(`${res}/mipmap-anydpi-v26/ic_launcher.xml`),
        'ic_launcher_round.xml': maybe(`${res}/mipmap-anydpi-v26/ic_launcher_round.xml`),
      },
      maybe(`${res}/drawable/ic_launcher_monochrome.xml`),
      read('resources/logo.svg'),
    ),
    ...checkIos(ios),
    ...checkPrivacyManifest(maybe('ios/App/App/PrivacyInfo.xcprivacy'), ios.pbxproj, imported),
    ...checkIdentity(config, read('android/app/build.gradle'), ios.pbxproj),
    ...checkPhoneAddresses(environment),
    ...checkLinkHosts(String(environment['appUrl']), androidLinkHost(android), iosLinkHosts(ios)),
  ];
  if (problems.length) {
    console.error(
      `The phone projects are not ready:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
    );
    process.exit(1);
  }
  const push =
    firebase.android && firebase.ios
      ? 'with push on both'
      : `without push on ${[firebase.android ? '' : 'Android', firebase.ios ? '' : 'iOS'].filter(Boolean).join(' and ')} (no Firebase file)`;
  console.log(
    `The phone projects list the ${imported.size} plugins the app imports (${push}), and hold its permissions, link filters, HTTPS addresses, target SDK ${PLAY_TARGET_SDK}, backup rules, themed icon and privacy manifest.`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
