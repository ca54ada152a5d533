import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrel.reports',
  appName: 'Vantrel',
  webDir: 'dist/app/browser',
  plugins: {
    // The start screen hides the splash once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
