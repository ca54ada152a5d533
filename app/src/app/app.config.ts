import { HttpClient, provideHttpClient, withFetch } from '@angular/common/http';
import { provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { AlertController, LoadingController, Platform, provideIonicAngular } from '@ionic/angular';
import { SignedMessageCodec } from '@vantrel/protocol';
import { LoginPage } from '../pages/login/login.page';
import { ProbeOnlyStartupSync } from '../pages/home/probe-only-startup-sync';
import { StartupRouter } from '../pages/home/startup-router';
import type { StartupScreens, StartupSync } from '../pages/home/startup-sync';
import { UserHomePage } from '../pages/user-home/user-home.page';
import { AppStartup } from './app-startup';
import { ConsoleEventLog, InterimTranslator } from './interim-services';
import { NavigationService } from './navigation/navigation.service';
import { CapacitorNativeShell } from './platform/native-shell';
import { BUILD_SETTINGS } from './services/config/build-settings';
import { createConfig, type AppSettings, type Config } from './services/config/config';
import { APP_SETTINGS, CONFIG } from './services/config/config-tokens';
import { SessionSharedData } from './services/config/session-shared-data';
import { SessionStore } from './services/config/session-store';
import { StaticFunctions } from './services/config/static-functions';
import { HttpNativeProvider } from './services/http/http-native-provider';
import { HttpProvider } from './services/http/http-provider';
import { HttpWebViewProvider } from './services/http/http-web-view-provider';
import type { EventLog } from './services/logging/event-log';
import { IonicOverlayFactory } from './services/messages/ionic-overlay-factory';
import { MessagesController } from './services/messages/messages-controller';
import { TRANSLATOR, type Translator } from './translation/translator';
import { InjectionToken } from '@angular/core';

/** The event log every service writes to. */
export const EVENT_LOG = new InjectionToken<EventLog>('EventLog');
/** What the start-up routing needs of the database service. */
export const STARTUP_SYNC = new InjectionToken<StartupSync>('StartupSync');

/**
 * The shared services, one instance each for the run, built with `new`
 * from their collaborators so that tests can build them the same way.
 * The session store is loaded before bootstrapping and handed in.
 */
export function createAppConfig(session: SessionStore): ApplicationConfig {
  const { serverOrigin: _origin, ...settings } = BUILD_SETTINGS;
  const shell = new CapacitorNativeShell();
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      // Dialog texts may carry simple markup; the toolkit's sanitizer stays on.
      provideIonicAngular({ useSetInputAPI: true, innerHTMLTemplatesEnabled: true }),
      provideHttpClient(withFetch()),
      { provide: CONFIG, useValue: createConfig(BUILD_SETTINGS, globalThis.location.origin) },
      { provide: APP_SETTINGS, useValue: settings },
      { provide: SessionStore, useValue: session },
      { provide: SessionSharedData, useValue: new SessionSharedData() },
      {
        provide: StaticFunctions,
        useFactory: (s: AppSettings) => new StaticFunctions(s.keyAddend),
        deps: [APP_SETTINGS],
      },
      {
        provide: SignedMessageCodec,
        useFactory: (s: AppSettings) => new SignedMessageCodec(s.defaultKey),
        deps: [APP_SETTINGS],
      },
      { provide: HttpNativeProvider, useFactory: () => new HttpNativeProvider() },
      {
        provide: HttpWebViewProvider,
        useFactory: (http: HttpClient) => new HttpWebViewProvider(http),
        deps: [HttpClient],
      },
      { provide: EVENT_LOG, useFactory: () => new ConsoleEventLog() },
      {
        provide: MessagesController,
        useFactory: (loading: LoadingController, alerts: AlertController, log: EventLog) =>
          new MessagesController(new IonicOverlayFactory(loading, alerts), log),
        deps: [LoadingController, AlertController, EVENT_LOG],
      },
      {
        provide: HttpProvider,
        useFactory: (
          config: Config,
          store: SessionStore,
          codec: SignedMessageCodec,
          messages: MessagesController,
          log: EventLog,
          statics: StaticFunctions,
        ) => new HttpProvider(config, store, codec, messages, log, statics),
        deps: [CONFIG, SessionStore, SignedMessageCodec, MessagesController, EVENT_LOG, StaticFunctions],
      },
      {
        provide: TRANSLATOR,
        useFactory: (s: AppSettings) => new InterimTranslator(s.supportMailbox),
        deps: [APP_SETTINGS],
      },
      {
        provide: STARTUP_SYNC,
        useFactory: (http: HttpProvider, config: Config, messages: MessagesController, t: Translator, log: EventLog) =>
          new ProbeOnlyStartupSync(http, config, messages, t, log),
        deps: [HttpProvider, CONFIG, MessagesController, TRANSLATOR, EVENT_LOG],
      },
      { provide: NavigationService, useFactory: () => new NavigationService() },
      {
        provide: StartupRouter,
        useFactory: (
          config: Config,
          store: SessionStore,
          sync: StartupSync,
          navigation: NavigationService,
          messages: MessagesController,
          t: Translator,
          statics: StaticFunctions,
          log: EventLog,
        ) => {
          const screens: StartupScreens = {
            showLogin: async () => void (await navigation.makeOnlyScreen(LoginPage)),
            showLanding: async () => void (await navigation.makeOnlyScreen(UserHomePage)),
          };
          return new StartupRouter(config, store, sync, screens, messages, t, statics, log);
        },
        deps: [
          CONFIG,
          SessionStore,
          STARTUP_SYNC,
          NavigationService,
          MessagesController,
          TRANSLATOR,
          StaticFunctions,
          EVENT_LOG,
        ],
      },
      {
        provide: AppStartup,
        useFactory: (
          platform: Platform,
          nativeTransport: HttpNativeProvider,
          webViewTransport: HttpWebViewProvider,
          log: EventLog,
          messages: MessagesController,
          http: HttpProvider,
          _translator: Translator,
          _sync: StartupSync,
        ) =>
          new AppStartup(
            () => platform.ready(),
            shell,
            http,
            { native: nativeTransport, webView: webViewTransport },
            log,
          ),
        // Listed in the order the services are created: transports, event log,
        // messages controller, gateway, translation, database.
        deps: [
          Platform,
          HttpNativeProvider,
          HttpWebViewProvider,
          EVENT_LOG,
          MessagesController,
          HttpProvider,
          TRANSLATOR,
          STARTUP_SYNC,
        ],
      },
    ],
  };
}
