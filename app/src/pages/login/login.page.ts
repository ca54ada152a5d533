import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { CONFIG } from '../../app/services/config/config-tokens';
import { TranslatePipe } from '../../app/translation/translate.pipe';

/** The login screen; its form arrives with the account screens. */
@Component({
  selector: 'page-login',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'login' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="app-version version version-label ion-text-end">V{{ version }}</p>
    </ion-content>
  `,
})
export class LoginPage {
  protected readonly version = inject(CONFIG).AppVersion;
}
