import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrel.reports',
  appName: 'Vantrel',
  webDir: 'dist/app/browser',
  plugins: {
    // The start screen hides the splash once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // The device database is SQLCipher-encrypted; the plugin refuses encryption unless enabled here.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'vantrel',
      androidIsEncryption: true,
    },
  },
};

export default config;
