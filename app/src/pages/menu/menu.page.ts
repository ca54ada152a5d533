import { Component, inject, input } from '@angular/core';
import { AlertController, IonIcon, IonItem, IonLabel, IonList, LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, helpCircleOutline, list, logOutOutline } from 'ionicons/icons';
import { EVENT_LOG } from '../../app/app-tokens';
import { CONFIG } from '../../app/services/config/config-tokens';
import { StaticFunctions } from '../../app/services/config/static-functions';
import { DBManagementService } from '../../app/services/db/db-management.service';
import { DravolinLoggingService } from '../../app/services/logging/dravolin-logging.service';
import { IonicOverlayFactory } from '../../app/services/messages/ionic-overlay-factory';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { SavedIssuesPage } from '../saved-issues/saved-issues.page';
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
  protected readonly entries = MENU_ENTRIES;

  private readonly overlays = new IonicOverlayFactory(inject(LoadingController), inject(AlertController));
  private readonly services = {
    screens: { savedIssues: SavedIssuesPage },
    logs: inject(DravolinLoggingService),
    sync: inject(DBManagementService),
    dialogs: inject(MessagesController),
    translator: inject(TranslationService),
    config: inject(CONFIG),
    broadcast: inject(StaticFunctions),
    createProgress: () => this.overlays.createProgress(),
    log: inject(EVENT_LOG),
  };
  private actions: MenuActions | null = null;

  constructor() {
    addIcons({ cloudUploadOutline, helpCircleOutline, list, logOutOutline });
  }

  run(operation: MenuOperation): Promise<unknown> {
    this.actions ??= new MenuActions(this.parent(), this.services);
    return this.actions.run(operation);
  }
}
