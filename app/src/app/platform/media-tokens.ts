import { InjectionToken } from '@angular/core';
import type { MediaServices } from './media-services';

/** The media services, chosen once for the platform the app runs on. */
export const MEDIA_SERVICES = new InjectionToken<MediaServices>('MediaServices');
