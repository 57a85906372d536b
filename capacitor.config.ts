import type { CapacitorConfig } from '@capacitor/cli'

// The phone app: the web build (dist/, made by `npm run app:sync`) inside the Android and iOS
// shells. The version name and code come from package.json (scripts/app-version.mjs).
const config: CapacitorConfig = {
  appId: 'com.vantrel.driver',
  appName: 'Vantrel司机',
  webDir: 'dist',
  // The pages load from https://localhost (Android) and capacitor://localhost (iOS); the
  // service is reached at VITE_DOMAIN, which the app's build must name.
  server: { androidScheme: 'https' },
  android: {
    // Nothing but the bundled pages may be loaded over plain http.
    allowMixedContent: false,
  },
  ios: { contentInset: 'never', scheme: 'Vantrel' },
  plugins: {
    // Requests to the service go through the phone's own HTTP stack: the pages' origin
    // (https://localhost) is not the service's, and the service answers no cross-origin calls.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      // Hidden by the app once its first page is drawn, never left up on a failure.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The page draws under the status bar and leaves room for it itself (statusBarHeight).
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
