import { App } from '@capacitor/app';

/** The device back button of the native shell. */
export interface DeviceBackButton {
  /**
   * Takes the back press over from the shell's default (leaving the app or
   * going back in the web view's own history); the toolkit then hands it to
   * its back-button handlers, highest priority first.
   */
  takeOver(): Promise<void>;
  /** Closes the app. */
  exitApp(): Promise<void>;
}

/** Capacitor's app plugin: with a listener registered it raises the web view's "backbutton" event. */
export class CapacitorDeviceBackButton implements DeviceBackButton {
  async takeOver(): Promise<void> {
    await App.addListener('backButton', () => undefined);
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
