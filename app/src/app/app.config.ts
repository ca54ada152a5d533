/*
 * Wires the app's shared objects into Angular's injector, from the build settings and from the
 * session and English texts loaded before bootstrapping. The shell, the reachability object and
 * the values under useValue are built while createAppConfig runs; services behind factories wait
 * until something first asks for them. AppStartup sets off most of that: its dependencies pull in
 * the transports, the log, the messages, the gateway, the translations and the database service,
 * and its start then picks the transport and opens the database. Several factories also reach
 * session, englishTable, shell and reachability directly through the enclosing function.
 */
import { HttpClient, provideHttpClient, withFetch } from '@angular/common/http';
import { isDevMode, NgZone, provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import {
  AlertController,
  LoadingController,
  ModalController,
  Platform,
  provideIonicAngular,
  ToastController,
} from '@ionic/angular';
import { SignedMessageCodec } from '@vantrel/protocol';
import { StartupRouter } from '../pages/home/startup-router';
import type { StartupScreens, StartupSync } from '../pages/home/startup-sync';
import { LoginPage } from '../pages/login/login.page';
import { UserHomePage } from '../pages/user-home/user-home.page';
import { AppStartup } from './app-startup';
import { errorJson } from './error-json';
import { EVENT_LOG, STARTUP_SYNC } from './app-tokens';
import { AppBackNavigation } from './navigation/app-back-navigation';
import { DocumentDialogs } from './services/messages/open-dialogs';
import { LeaveAppGuard } from './navigation/leave-app-guard';
import { SELECTION_LIST_OPENER } from './forms/selection-list/selection-list-opener';
import { LazySelectionListOpener } from './lazy-selection-list-opener';
import { NavigationService } from './navigation/navigation.service';
import { ToastLeaveNotice } from './navigation/toast-leave-notice';
import { AppRestartMoment } from './platform/app-update/restart-moment';
import { SafeAppUpdate } from './platform/app-update/safe-app-update';
import { ServiceWorkerUpdateSource } from './platform/app-update/service-worker-update';
import { ToastUpdateNotice } from './platform/app-update/toast-update-notice';
import { CapacitorDeviceBackButton } from './platform/device-back-button';
import { FetchAppFiles } from './platform/app-files';
import { CapacitorDeviceIdentifier } from './platform/device-id-capacitor';
import { chooseMediaServices } from './platform/media-services';
import { MEDIA_SERVICES } from './platform/media-tokens';
import { CapacitorNativeShell } from './platform/native-shell';
import { AppDatabaseEnvironment } from './platform/sql/app-database-environment';
import { NativeStoragePersistence, WebStoragePersistence } from './platform/storage-persistence';
import { BUILD_SETTINGS } from './services/config/build-settings';
import { createConfig, type AppSettings, type Config } from './services/config/config';
import { APP_SETTINGS, CONFIG } from './services/config/config-tokens';
import { SessionSharedData } from './services/config/session-shared-data';
import { SessionStore } from './services/config/session-store';
import { StaticFunctions } from './services/config/static-functions';
import { DBManagementService } from './services/db/db-management.service';
import { ConnectivityProbe } from './services/db/diagnostics/connectivity-probe';
import { ServerReachability } from './services/db/diagnostics/server-reachability';
import { DiagnosticUpload } from './services/db/diagnostics/diagnostic-upload';
import { BrowserSendTriggers } from './services/db/outbox/browser-send-triggers';
import { OutboxAutoSend, systemClock } from './services/db/outbox/outbox-auto-send';
import { HttpNativeProvider } from './services/http/http-native-provider';
import { HttpProvider } from './services/http/http-provider';
import { HttpWebViewProvider } from './services/http/http-web-view-provider';
import { DravolinLoggingService } from './services/logging/dravolin-logging.service';
import type { EventLog } from './services/logging/event-log';
import { IonicOverlayFactory } from './services/messages/ionic-overlay-factory';
import { MessagesController } from './services/messages/messages-controller';
import { UserManagementService } from './services/user/user-management.service';
import type { LanguageTable } from './translation/english-table';
import { TranslationService } from './translation/translation.service';
import { TRANSLATOR, type Translator } from './translation/translator';

/** What is read before bootstrapping, so that reads of it are immediate afterwards. */
export interface LoadedAtStart {
  /**
   * The same object is injectable as SessionStore and goes, through the enclosing function,
   * straight to the translations, the diagnostic upload, the database service, the user management
   * and the start router, so they all work on one session.
   */
  session: SessionStore;
  englishTable: LanguageTable;
}

/**
 * The shared services, one instance each for the run. Each is a plain
 * class built with `new` from its collaborators (as tests build them);
 * the factories below only hand those collaborators over.
 */
export function createAppConfig({ session, englishTable }: LoadedAtStart): ApplicationConfig {
  // Destructuring takes the server origin out, so code that injects APP_SETTINGS gets the other
  // settings without it. CONFIG below is built from the whole BUILD_SETTINGS plus the page's own
  // origin.
  const { serverOrigin: _origin, ...settings } = BUILD_SETTINGS;
  // One shell answers isNative for the whole configuration: it keeps the service worker off in the
  // native app and picks the storage persistence, the media services and the back button's source.
  // AppStartup gets the same object, so its choice of transport agrees with these.
  const shell = new CapacitorNativeShell();
  // Provided for injection and also handed to the connectivity probe, the database service and the
  // automatic sending. They have to share this one object; a second instance would not carry what
  // the first was told.
  const reachability = new ServerReachability();
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      // Dialog texts may carry simple markup; the toolkit's sanitizer stays on. The device back
      // button's event is followed in every shell, so it goes through the screens' leave checks.
      provideIonicAngular({ useSetInputAPI: true, innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
      provideHttpClient(withFetch()),
      // The web build starts offline from the worker's cache; the native shell carries its files itself.
      provideServiceWorker('app-worker.js', {
        enabled: !isDevMode() && !shell.isNative,
        registrationStrategy: 'registerWhenStable:3000',
      }),
      { provide: ServerReachability, useValue: reachability },
      { provide: CONFIG, useValue: createConfig(BUILD_SETTINGS, globalThis.location.origin) },
      { provide: APP_SETTINGS, useValue: settings },
      { provide: SessionStore, useValue: session },
      { provide: SessionSharedData, useValue: new SessionSharedData() },
      {
        provide: StaticFunctions,
        // Angular passes the values of deps to a factory by position, so in every factory with
        // deps the parameters must stand in the same order as that list. TypeScript does not
        // compare the two.
        useFactory: (s: AppSettings) => new StaticFunctions(s.keyAddend),
        deps: [APP_SETTINGS],
      },
      {
        provide: SignedMessageCodec,
        useFactory: (s: AppSettings) => new SignedMessageCodec(s.defaultKey),
        deps: [APP_SETTINGS],
      },

      // Created in this order while the first start screen is made.
      { provide: HttpNativeProvider, useFactory: () => new HttpNativeProvider() },
      {
        provide: HttpWebViewProvider,
        // Goes through Angular's HttpClient, which provideHttpClient above sets up on fetch; the
        // native provider before it takes no collaborators. AppStartup asks for both on either
        // platform and selects one of them later.
        useFactory: (http: HttpClient) => new HttpWebViewProvider(http),
        deps: [HttpClient],
      },
      { provide: DravolinLoggingService, useFactory: () => new DravolinLoggingService() },
      { provide: EVENT_LOG, useExisting: DravolinLoggingService },
      {
        provide: MessagesController,
        useFactory: (loading: LoadingController, alerts: AlertController, log: EventLog) =>
          new MessagesController(new IonicOverlayFactory(loading, alerts), log),
        deps: [LoadingController, AlertController, EVENT_LOG],
      },
      {
        provide: HttpProvider,
        // Gets no transport here. AppStartup hands one over through useTransport once the platform
        // is ready, or its readiness has failed and been logged, and does so before it begins
        // opening the database.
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
      { provide: TranslationService, useFactory: () => new TranslationService(session, englishTable) },
      { provide: TRANSLATOR, useExisting: TranslationService },
      {
        provide: DBManagementService,
        // Does more than construct: it completes the log, builds the service and starts the
        // automatic sending, all when the service is first asked for. The log gets its probe and
        // upload through connect because HttpProvider itself depends on EVENT_LOG, which is the
        // same DravolinLoggingService; needing HttpProvider to create the log would be a circular
        // dependency.
        useFactory: (
          logging: DravolinLoggingService,
          translation: TranslationService,
          messages: MessagesController,
          config: Config,
          http: HttpProvider,
          statics: StaticFunctions,
        ) => {
          // The event log's own probe and upload run over the gateway, which logs through it.
          logging.connect({
            probe: new ConnectivityProbe(http, config, logging, reachability),
            upload: new DiagnosticUpload(http, config, session),
          });
          // Only created here; the callback given to AppStartup calls open later. Code that
          // injects the service may therefore hold it before the database is open.
          const db = new DBManagementService({
            session,
            logging,
            translation,
            messages,
            gateway: http,
            logout: statics,
            config,
            environment: new AppDatabaseEnvironment(),
            deviceId: new CapacitorDeviceIdentifier(),
            appFiles: new FetchAppFiles(),
            storage: shell.isNative
              ? new NativeStoragePersistence()
              : new WebStoragePersistence(globalThis.navigator?.storage),
            reachability,
            readListsAhead: true,
          });
          // Waiting reports leave by themselves, for the whole run.
          new OutboxAutoSend({
            outbox: db,
            probe: () => db.doesConnectionExist(true),
            reachability,
            triggers: new BrowserSendTriggers(globalThis as unknown as Window),
            clock: systemClock,
            log: logging,
          }).start();
          return db;
        },
        deps: [DravolinLoggingService, TranslationService, MessagesController, CONFIG, HttpProvider, StaticFunctions],
      },
      // First asked for by a photo or barcode field, long after the platform is ready.
      {
        provide: MEDIA_SERVICES,
        useFactory: (translation: TranslationService) =>
          chooseMediaServices(shell.isNative, (key) => translation.translate(key)),
        deps: [TranslationService],
      },
      // The start-up routing probes and synchronises through the database service.
      { provide: STARTUP_SYNC, useExisting: DBManagementService },

      // Created with the first screen that needs it (login, registration, ...).
      {
        provide: UserManagementService,
        // The session comes from the enclosing function and so is missing from deps; it is the
        // object that SessionStore injects elsewhere.
        useFactory: (http: HttpProvider, config: Config, log: EventLog) =>
          new UserManagementService(http, config, session, log),
        deps: [HttpProvider, CONFIG, EVENT_LOG],
      },
      { provide: NavigationService, useFactory: () => new NavigationService() },
      // The issue screen provides its form factory itself (ISSUE_SCREEN_PROVIDERS), with its chunk.
      {
        provide: SELECTION_LIST_OPENER,
        useFactory: (m: ModalController, zone: NgZone) => new LazySelectionListOpener(m, zone),
        deps: [ModalController, NgZone],
      },
      {
        provide: AppBackNavigation,
        useFactory: (
          navigation: NavigationService,
          toasts: ToastController,
          t: Translator,
          platform: Platform,
          log: EventLog,
        ) => {
          const onError = (error: unknown) => log.appendLog('ERROR', errorJson(error));
          const guard = new LeaveAppGuard(new ToastLeaveNotice(toasts, t, onError));
          // Both kinds take the platform's backButton as their handlers. They differ in what else
          // they carry, the device's button in the native shell or the window in a browser, and
          // the kind field tells AppBackNavigation which one it was given.
          return new AppBackNavigation(
            navigation,
            guard,
            shell.isNative
              ? { kind: 'native', device: new CapacitorDeviceBackButton(), handlers: platform.backButton }
              : { kind: 'web', window: globalThis.window, handlers: platform.backButton },
            onError,
            new DocumentDialogs(globalThis.document),
          );
        },
        deps: [NavigationService, ToastController, TRANSLATOR, Platform, EVENT_LOG],
      },
      {
        provide: SafeAppUpdate,
        // Because the database service is among the deps, asking for the update service also
        // creates that one, with its log connection and automatic sending, if nothing has done so
        // yet.
        useFactory: (
          updates: SwUpdate,
          navigation: NavigationService,
          messages: MessagesController,
          toasts: ToastController,
          t: Translator,
          log: EventLog,
          db: DBManagementService,
        ) =>
          new SafeAppUpdate(
            new ServiceWorkerUpdateSource(updates),
            new AppRestartMoment({
              // This function and the getter below are evaluated when they are read, so
              // AppRestartMoment sees the state of that moment. A number copied here would stay as
              // it was when the factory ran.
              screenCount: () => navigation.screenCount(),
              // Uploads that show nothing (those that leave by themselves) count as busy too.
              get pendingOverlays() {
                // With no overlay pending and 2 uploads under way this gives 2, and with 1 overlay
                // as well it gives 3, so silent uploads count just like visible overlays.
                return messages.pendingOverlays + db.uploadsUnderWay;
              },
              document: globalThis.document,
            }),
            new ToastUpdateNotice(toasts, t),
            (error: unknown) => log.appendLog('ERROR', errorJson(error)),
          ),
        deps: [
          SwUpdate,
          NavigationService,
          MessagesController,
          ToastController,
          TRANSLATOR,
          EVENT_LOG,
          DBManagementService,
        ],
      },
      {
        provide: StartupRouter,
        // The sync parameter is the database service itself, by way of STARTUP_SYNC's useExisting,
        // so the router works on the same instance that AppStartup opens.
        useFactory: (
          config: Config,
          sync: StartupSync,
          navigation: NavigationService,
          messages: MessagesController,
          t: Translator,
          statics: StaticFunctions,
          log: EventLog,
        ) => {
          // The router gets two functions instead of the page classes and the navigation. Each
          // waits for makeOnlyScreen and discards its result, so the promise resolves without a
          // value, and rejects if the navigation does.
          const screens: StartupScreens = {
            showLogin: async () => void (await navigation.makeOnlyScreen(LoginPage)),
            showLanding: async () => void (await navigation.makeOnlyScreen(UserHomePage)),
          };
          return new StartupRouter(config, session, sync, screens, messages, t, statics, log);
        },
        deps: [CONFIG, STARTUP_SYNC, NavigationService, MessagesController, TRANSLATOR, StaticFunctions, EVENT_LOG],
      },
      {
        provide: AppStartup,
        // The parameters _messages and _translation are not used in the body; they hold the places
        // of their entries in deps, and dropping one here alone would shift http or db onto the
        // wrong service. The void before db.open() drops its promise, so the start sequence does
        // not wait for the database, and ready can resolve while it is still opening.
        useFactory: (
          platform: Platform,
          nativeTransport: HttpNativeProvider,
          webViewTransport: HttpWebViewProvider,
          log: EventLog,
          _messages: MessagesController,
          http: HttpProvider,
          _translation: TranslationService,
          db: DBManagementService,
        ) =>
          new AppStartup(
            () => platform.ready(),
            shell,
            http,
            { native: nativeTransport, webView: webViewTransport },
            log,
            () => void db.open(),
          ),
        // Resolving the start sequence creates the shared services in the order above.
        deps: [
          Platform,
          HttpNativeProvider,
          HttpWebViewProvider,
          EVENT_LOG,
          MessagesController,
          HttpProvider,
          TranslationService,
          DBManagementService,
        ],
      },
    ],
  };
}
