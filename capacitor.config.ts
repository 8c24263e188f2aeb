// The phone app's Capacitor configuration: identity, the web bundle that the
// native projects carry (`npm run build:phone` writes dist-phone/), and the
// plugins' native settings. `npm run phone` copies it into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.sentrel.mobile',
  appName: 'Sentrel',
  webDir: 'dist-phone',
  // The bridge's console log would show every plugin call with its options and
  // results, among them the viewer URI and the recorder's password in the
  // status dialogue: no call is logged, in any build.
  loggingBehavior: 'none',
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // iOS: how a message is shown while the app is in the foreground.
    PushNotifications: {
      presentationOptions: ['badge', 'alert'],
    },
    // The cloud is reached through the adapter's direct native calls, never by
    // patching the page's fetch and XMLHttpRequest.
    CapacitorHttp: {
      enabled: false,
    },
    SocialLogin: {
      // Only these providers' SDKs are bundled; the others are off at run time too.
      providers: {
        google: true,
        facebook: true,
        apple: false,
        twitter: false,
      },
      logLevel: 1,
    },
    // Android draws edge to edge: the page still shrinks above the keyboard.
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
