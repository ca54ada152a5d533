import { InjectionToken } from '@angular/core';

/** Looks up the user-visible text of a translation key. */
export interface Translator {
  translate(key: string): string;
}

export const TRANSLATOR = new InjectionToken<Translator>('Translator');
