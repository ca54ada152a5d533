import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { createAppConfig } from './app/app.config';
import { MyApp } from './app/my-app';
import { openSessionStores } from './app/platform/session-stores';
import { SessionStore } from './app/services/config/session-store';

// The session store is read into memory before anything routes, so every
// later read of it is immediate.
async function start(): Promise<void> {
  const stores = await openSessionStores(Capacitor.isNativePlatform());
  if (stores.credentialWarning) console.warn(stores.credentialWarning);
  const session = await SessionStore.load(stores.preferences, stores.credentials);
  await bootstrapApplication(MyApp, createAppConfig(session));
}

start().catch((error: unknown) => {
  console.error('Vantrel could not start', error);
  if (Capacitor.isNativePlatform()) void SplashScreen.hide().catch(() => undefined);
  const message = document.createElement('p');
  message.style.cssText = 'margin:2rem;font-family:sans-serif;';
  message.textContent = `Vantrel could not start: ${(error as Error)?.message ?? String(error)}`;
  document.body.replaceChildren(message);
});
