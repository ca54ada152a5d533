// Try out a draft's form: the app's own form engine and field components,
// over the draft's rows (or the live ones), in a phone-sized frame of the
// admin pages. Nothing is sent and nothing is stored: the footer's button
// shows the document the report would send.
import { Component, NgZone, ViewChild, provideZoneChangeDetection, type OnInit } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  AlertController,
  IonApp,
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  LoadingController,
  ModalController,
  provideIonicAngular,
} from '@ionic/angular';
import { MainDirective } from '../../app/src/app/forms/contract/main.directive';
import { DynamicComponentFactory, type ComponentsMap } from '../../app/src/app/forms/factory/dynamic-component-factory';
import type { ComponentRow } from '../../app/src/app/forms/factory/form-rows';
import { FIELD_COMPONENTS } from '../../app/src/app/forms/fields/field-components';
import { readFormOutline, type FormOutline } from '../../app/src/app/forms/factory/form-outline';
import { parseJson } from '../../app/src/app/forms/factory/json-rows';
import { consoleDebug } from '../../app/src/app/forms/contract/debug-output';
import { handOverIssue } from '../../app/src/pages/issue/submission/issue-document';
import { photoFieldPaths } from '../../app/src/pages/issue/submission/photo-fields';
import { readFormSettings, type FormSettings } from '../../app/src/pages/issue/submission/form-settings';
import { createFormModel, type FormModel } from '../../app/src/app/forms/model/model-node';
import { IonicSelectionListOpener } from '../../app/src/app/forms/selection-list/ionic-selection-list-opener';
import { SELECTION_LIST_OPENER } from '../../app/src/app/forms/selection-list/selection-list-opener';
import { MEDIA_SERVICES } from '../../app/src/app/platform/media-tokens';
import { chooseMediaServices } from '../../app/src/app/platform/media-services';
import { IonicOverlayFactory } from '../../app/src/app/services/messages/ionic-overlay-factory';
import { MessagesController } from '../../app/src/app/services/messages/messages-controller';
import { TranslatePipe } from '../../app/src/app/translation/translate.pipe';
import { TranslationService } from '../../app/src/app/translation/translation.service';
import englishTable from '../../app/src/assets/locals/locale-en.json';
import { PreviewDatabase, type PreviewTables } from './preview-rows';

const params = new URLSearchParams(location.search);
/**
 * Does three jobs: the label that selects the page rows, the argument for the form model, and the
 * translation key of the title.
 */
const kind = params.get('kind') ?? '';
const language = params.get('lang') ?? 'en';

/**
 * Stands in for stored preferences and lasts as long as the page. The form factory and the
 * translation service share it through session, with LANG preset from the address; a key not set
 * reads as null.
 */
const memory = new Map<string, string>([['LANG', language]]);
const session = {
  get: (key: string) => memory.get(key) ?? null,
  set: (key: string, value: string) => void memory.set(key, value),
};
const silentLog = { appendLog: () => undefined };
/** Opened before the component starts. */
let database: PreviewDatabase;

/**
 * Builds the form once at start, then switches between the form and its document. One text,
 * document, decides which of the two shows, so there is no separate flag to keep in step.
 */
@Component({
  selector: 'preview-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, MainDirective, TranslatePipe],
  template: `<ion-app>
    <div class="ion-page">
      <ion-header>
        <ion-toolbar color="primary"
          ><ion-title>{{ kind | translate }}</ion-title></ion-toolbar
        >
      </ion-header>
      <ion-content>
        @if (document) {
          <pre class="preview-document ion-padding" aria-label="Document">{{ document }}</pre>
        }
        <!-- Hidden, not destroyed, while the document shows: the values stay. -->
        <div class="form-area" [hidden]="!!document" [attr.aria-busy]="building">
          <ng-container mainItem />
        </div>
        @if (tooltip && !document) {
          <p class="preview-tooltip ion-padding" [innerHTML]="tooltip | translate"></p>
        }
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button expand="block" class="show-document" (click)="toggleDocument()">
            {{ document ? 'Back to the form' : 'Show the document' }}
          </ion-button>
        </ion-toolbar>
      </ion-footer>
    </div>
  </ion-app>`,
  styles: [
    `
      pre {
        white-space: pre-wrap;
        word-break: break-all;
        font-size: 12px;
      }
    `,
  ],
})
class PreviewRoot implements OnInit {
  @ViewChild(MainDirective, { static: true }) private slot!: MainDirective;
  readonly kind = kind;
  /**
   * Drives aria-busy on the form area and turns false only after the builds of all pages have
   * finished.
   */
  building = true;
  /**
   * Holds a translation key, not the text. The factory hands it over through next, which sets it
   * inside the Angular zone so that the view updates.
   */
  tooltip: string | undefined;
  document = '';
  private readonly model: FormModel = createFormModel(kind);
  /**
   * The same map goes to every page build and is read again by toggleDocument to find the photo
   * fields.
   */
  private readonly componentsMap: ComponentsMap = {};
  /**
   * This initialiser reads database while the component is constructed, so the database must be
   * assigned before bootstrapping.
   */
  private readonly factory = new DynamicComponentFactory({
    db: database,
    preferences: session,
    kinds: FIELD_COMPONENTS,
  });
  private settings: FormSettings = {};
  /**
   * Undefined until ngOnInit has read it; toggleDocument passes it on as it is.
   */
  private outline: FormOutline | undefined;

  constructor(
    private readonly zone: NgZone,
    private readonly translation: TranslationService,
  ) {}

  async ngOnInit(): Promise<void> {
    const db = database;
    // Loads the chosen language's rows before any page is built, so texts translated during the
    // build can already use them.
    this.translation.fillLocalizationData(db.rows('SELECT * FROM localizationValues where langCode = ?', [language]));
    // Several pages may share the label. With none, the settings are read from undefined, nothing
    // is appended and the building state ends without waiting for a page.
    const pages = db.rows("SELECT * FROM components where type = 'page' and label = ?", [
      kind,
    ]) as unknown as ComponentRow[];
    this.settings = readFormSettings(pages[0]?.model, parseJson);
    // Every page one below the other, as one long phone screen.
    const tooltips = { next: (key: string) => this.zone.run(() => (this.tooltip = key)) };
    // Starts the pages in row order without waiting in between; they all write into the one slot
    // and the one model. Each call returns at once with a done promise, awaited below.
    const builds = pages.map((page) =>
      this.factory.appendPageToParent(this.slot, page, this.model, tooltips, this.componentsMap),
    );
    this.outline = await readFormOutline(db, pages, consoleDebug);
    await Promise.all(builds.map((b) => b.done));
    this.building = false;
  }

  /**
   * An empty text means the form is showing. Going back only clears the text; each new showing
   * extracts the document again, so edits made in between appear in it.
   */
  toggleDocument(): void {
    if (this.document) {
      this.document = '';
      return;
    }
    // As the issue screen hands a report to the outbox: extracted from a copy of the root (the model stays
    // whole), a uuid, and every photo field's photos moved out beside the document.
    const extracted = this.factory.extractData({ ...this.model });
    // Needs both the outline of the rows and the map of built components, which is why ngOnInit
    // keeps the two as fields.
    const photoFields = photoFieldPaths(this.outline, this.componentsMap);
    const { document, photos } = handOverIssue(extracted, this.settings.photoKeys, undefined, photoFields);
    // Shortens each photo for display: a src of 120000 characters becomes its first 40, an
    // ellipsis and "(120000 characters)".
    const photoList = photos.map((p) => ({ type: p.type, src: `${p.src.slice(0, 40)}… (${p.src.length} characters)` }));
    this.document = JSON.stringify({ document, photos: photoList }, null, 2);
  }
}

/**
 * Fetches the rows, opens the database over them and only then starts Angular, because PreviewRoot
 * reads the database as it is constructed. The address is relative to the page: draft=12 and
 * country=PL ask for ../master-data/drafts/12/rows?country=PL&side=draft, as side falls back to
 * "draft".
 */
async function start(): Promise<void> {
  const rows = (await (
    await fetch(
      `../master-data/drafts/${params.get('draft')}/rows?${new URLSearchParams({ country: params.get('country') ?? '', side: params.get('side') ?? 'draft' })}`,
    )
  ).json()) as { tables: PreviewTables };
  database = await PreviewDatabase.open(rows.tables);
  await bootstrapApplication(PreviewRoot, {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ useSetInputAPI: true, innerHTMLTemplatesEnabled: true }),
      { provide: TranslationService, useFactory: () => new TranslationService(session, englishTable) },
      {
        provide: MessagesController,
        // Angular passes the deps in their listed order, so that list must match the parameters of
        // the factory function; the same holds for the providers below.
        useFactory: (loading: LoadingController, alerts: AlertController) =>
          new MessagesController(new IonicOverlayFactory(loading, alerts), silentLog),
        deps: [LoadingController, AlertController],
      },
      {
        provide: MEDIA_SERVICES,
        // The arrow function looks a key up when it is called, so it also finds texts that
        // ngOnInit loads after this service was made.
        useFactory: (translation: TranslationService) =>
          chooseMediaServices(false, (key) => translation.translate(key)),
        deps: [TranslationService],
      },
      {
        provide: SELECTION_LIST_OPENER,
        useFactory: (modals: ModalController, zone: NgZone) => new IonicSelectionListOpener(modals, zone),
        deps: [ModalController, NgZone],
      },
    ],
  });
}

// The promise is deliberately not awaited. If the fetch or the opening fails, bootstrapping is
// never reached and the error surfaces as an unhandled rejection in the browser console.
void start();
