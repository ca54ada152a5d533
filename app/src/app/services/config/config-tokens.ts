import { InjectionToken } from '@angular/core';
import type { AppSettings, Config } from './config';

/** The fixed configuration record. */
export const CONFIG = new InjectionToken<Config>('Config');
/** Deployment settings of the build (keys, addend, mailbox, addresses). */
export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
