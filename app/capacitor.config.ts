// Read by the Capacitor CLI (`npm run sync`); the web build itself never imports it.
const config = {
  appId: 'com.kelvora.homework',
  appName: 'Kelvora',
  webDir: 'dist',
  android: {
    // The reference service runs on plain http during development; release builds point at https.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app draws its own splash (icon, name, slogan) at once; the native one only covers the start.
      launchShowDuration: 300,
      launchAutoHide: true,
      backgroundColor: '#FFFFFF',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      // Light bars with dark icons.
      style: 'LIGHT',
      backgroundColor: '#FFFFFF',
      overlaysWebView: false,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
