import { InjectionToken } from '@angular/core';
import type { StartupSync } from '../pages/home/startup-sync';
import type { EventLog } from './services/logging/event-log';

/** The event log every service writes to. */
export const EVENT_LOG = new InjectionToken<EventLog>('EventLog');
/** What the start-up routing needs of the database service. */
export const STARTUP_SYNC = new InjectionToken<StartupSync>('StartupSync');
