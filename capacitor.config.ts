/// <reference types="@capacitor/app" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

/** The brand colour of the status bar, the splash screens and the icons. */
const BRAND = '#4e8ef7';

const config: CapacitorConfig = {
  appId: 'app.nuvra.client',
  appName: 'Nuvra',
  webDir: 'dist/nuvra-phone/browser',
  plugins: {
    // The app's own back-key handler (Ionic's, through this plugin's event) decides what back does.
    App: { disableBackButtonHandler: false },
    // The app hides the splash screen itself once it is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: BRAND, androidScaleType: 'CENTER_CROP', showSpinner: false },
    StatusBar: { overlaysWebView: false, backgroundColor: BRAND, style: 'DEFAULT' },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
