import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** What the app asks of the native layer at start. */
export interface NativeShell {
  /** True inside the native (Capacitor) shell, false in a browser. */
  readonly isNative: boolean;
  /** Gives the status bar the platform's default style. */
  styleStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** The Capacitor shell; in a browser both calls do nothing. */
export class CapacitorNativeShell implements NativeShell {
  readonly isNative = Capacitor.isNativePlatform();

  async styleStatusBar(): Promise<void> {
    if (this.isNative) await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (this.isNative) await SplashScreen.hide();
  }
}
