/// <reference types="@capacitor/app" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/messaging" />
import { existsSync, readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

/** The brand colour of the status bar, the splash screens and the icons. */
const BRAND = '#4e8ef7';

/** Push needs each platform's Firebase file; without it the plugin stays out of that build. */
export const PUSH_PLUGIN = '@capacitor-firebase/messaging';
export const FIREBASE_FILES = {
  android: 'android/app/google-services.json',
  ios: 'ios/App/App/GoogleService-Info.plist',
} as const;

/**
 * The plugins `cap sync` puts into a platform's build. On iOS the push plugin configures Firebase as it loads,
 * which throws at launch without GoogleService-Info.plist: a build without the file has no push, and the app
 * hides its switch.
 */
function pluginsFor(platform: keyof typeof FIREBASE_FILES): string[] | undefined {
  if (existsSync(FIREBASE_FILES[platform])) return undefined;
  const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies).filter(
    (name) =>
      /^@capacitor(-firebase)?\//.test(name) && name !== '@capacitor/core' && name !== PUSH_PLUGIN,
  );
}

const config: CapacitorConfig = {
  appId: 'app.nuvra.client',
  appName: 'Nuvra',
  webDir: 'dist/nuvra-phone/browser',
  // Android 15+ draws edge to edge (16 without a way out): the web view keeps clear of the system bars.
  android: { includePlugins: pluginsFor('android'), adjustMarginsForEdgeToEdge: 'auto' },
  ios: { includePlugins: pluginsFor('ios') },
  plugins: {
    // The app's own back-key handler (Ionic's, through this plugin's event) decides what back does.
    App: { disableBackButtonHandler: false },
    // The app hides the splash screen itself once it is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: BRAND,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: { overlaysWebView: false, backgroundColor: BRAND, style: 'DEFAULT' },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
