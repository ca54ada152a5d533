/*
 * Renders the menu entries as a list and hands the operation of a tapped entry to `MenuActions`,
 * which does the work. The app's services are gathered into one object while the component is
 * constructed. The first tap joins them with the landing screen into a `MenuActions`, which later
 * taps use again.
 */
import { Component, inject, input } from '@angular/core';
import { AlertController, IonIcon, IonItem, IonLabel, IonList, LoadingController } from '@ionic/angular';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import {
  cloudUploadOutline,
  globeOutline,
  helpCircleOutline,
  keyOutline,
  list,
  locationOutline,
  logOutOutline,
} from 'ionicons/icons';
import { EVENT_LOG } from '../../app/app-tokens';
import { WindowSystemBrowser } from '../../app/platform/system-browser';
import { APP_SETTINGS, CONFIG } from '../../app/services/config/config-tokens';
import { StaticFunctions } from '../../app/services/config/static-functions';
import { DBManagementService } from '../../app/services/db/db-management.service';
import { DravolinLoggingService } from '../../app/services/logging/dravolin-logging.service';
import { IonicOverlayFactory } from '../../app/services/messages/ionic-overlay-factory';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { ChangeCountryPage } from '../change-country/change-country.page';
import { ChangeLanguagePage } from '../change-language/change-language.page';
import { ChangePasswordPage } from '../change-password/change-password.page';
import { SavedIssuesPage } from '../saved-issues/saved-issues.page';
import { IonicLinkAlerts } from './ionic-link-alerts';
import { MENU_ENTRIES, MenuActions, type MenuOperation, type MenuParent } from './menu-actions';

/** The side menu, shown in a pop-over at the landing screen's menu button. */
@Component({
  selector: 'page-menu',
  imports: [IonIcon, IonItem, IonLabel, IonList, TranslatePipe],
  template: `
    <div class="menu" [class]="'lang-class' | translate">
      <ion-list lines="none">
        @for (entry of entries; track entry.operation) {
          <ion-item
            button
            [detail]="false"
            class="menu-entry"
            [attr.data-entry]="entry.operation"
            (click)="run(entry.operation)"
          >
            <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ entry.label | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </div>
  `,
})
export class MenuPage {
  /** The landing screen that opened the menu. */
  readonly parent = input.required<MenuParent>();
  /**
   * The list is tracked by `operation`, so an operation may stand in the table just once.
   */
  protected readonly entries = MENU_ENTRIES;

  /**
   * A factory of the menu's own, which keeps its progress overlay apart from the one the rest of
   * the app shares.
   */
  private readonly overlays = new IonicOverlayFactory(inject(LoadingController), inject(AlertController));
  /**
   * `inject()` works only in an injection context such as a field initialiser, so the services are
   * collected here and not in `run`. The object has no declared type; it is checked against
   * `MenuServices` where `run` passes it to the constructor.
   */
  private readonly services = {
    screens: {
      savedIssues: SavedIssuesPage,
      changeCountry: ChangeCountryPage,
      changePassword: ChangePasswordPage,
      changeLanguage: ChangeLanguagePage,
    },
    logs: inject(DravolinLoggingService),
    sync: inject(DBManagementService),
    dialogs: inject(MessagesController),
    linkAlerts: new IonicLinkAlerts(inject(AlertController), inject(EVENT_LOG)),
    browser: new WindowSystemBrowser(globalThis.window, Capacitor.isNativePlatform()),
    makerUrl: inject(APP_SETTINGS).makerUrl,
    translator: inject(TranslationService),
    config: inject(CONFIG),
    broadcast: inject(StaticFunctions),
    // Makes a new overlay at each call, so one upload's `dismiss()` does not touch another's.
    createProgress: () => this.overlays.createProgress(),
    log: inject(EVENT_LOG),
  };
  /**
   * Null until the first tap, because a required input has no value yet while the component is
   * being constructed and reading it then throws.
   */
  private actions: MenuActions | null = null;

  /**
   * Registers the icons under the names the table uses: `cloudUploadOutline` is found as
   * "cloud-upload-outline". An entry with a new icon needs that icon imported and added here as
   * well.
   */
  constructor() {
    addIcons({ cloudUploadOutline, globeOutline, helpCircleOutline, keyOutline, list, locationOutline, logOutOutline });
  }

  /**
   * Reads `parent` once, on the first tap, and keeps the resulting `MenuActions`; a parent bound
   * later would not be picked up.
   */
  run(operation: MenuOperation): Promise<unknown> {
    this.actions ??= new MenuActions(this.parent(), this.services);
    return this.actions.run(operation);
  }
}
