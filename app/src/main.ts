import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { createAppConfig } from './app/app.config';
import { MyApp } from './app/my-app';
import { FetchAppFiles } from './app/platform/app-files';
import { openSessionStores } from './app/platform/session-stores';
import { BUILD_SETTINGS } from './app/services/config/build-settings';
import { SessionStore } from './app/services/config/session-store';
import { loadEnglishTable, type LanguageTable } from './app/translation/english-table';

// The session store and the English table are read before anything
// routes, so that every later read of them is immediate.
async function start(): Promise<void> {
  const stores = await openSessionStores(Capacitor.isNativePlatform());
  if (stores.credentialWarning) console.warn(stores.credentialWarning);
  const [session, englishTable] = await Promise.all([
    SessionStore.load(stores.preferences, stores.credentials),
    loadEnglishTable(new FetchAppFiles(), BUILD_SETTINGS).catch((error: unknown): LanguageTable => {
      // Without the table every text shows its key; the app still works.
      console.error('The English language table could not be read', error);
      return {};
    }),
  ]);
  await bootstrapApplication(MyApp, createAppConfig({ session, englishTable }));
}

start().catch((error: unknown) => {
  console.error('Vantrel could not start', error);
  if (Capacitor.isNativePlatform()) void SplashScreen.hide().catch(() => undefined);
  const message = document.createElement('p');
  message.style.cssText = 'margin:2rem;font-family:sans-serif;';
  message.textContent = `Vantrel could not start: ${(error as Error)?.message ?? String(error)}`;
  document.body.replaceChildren(message);
});
