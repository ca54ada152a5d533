/*
 * Draws a header with a back button and a translated title above an empty content area; the
 * title's key comes from the session's shared data.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SessionSharedData } from '../../app/services/config/session-shared-data';
import { TranslatePipe } from '../../app/translation/translate.pipe';

/** The issue screen; for now it shows only the title of the chosen report kind. */
@Component({
  selector: 'page-issue',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button></ion-buttons>
        <ion-title>{{ reportKind | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class IssuePage {
  /**
   * Read once, when the component is created. The "||" makes an empty string fall back to
   * 'safetyReport' as well as null or undefined.
   */
  protected readonly reportKind = inject(SessionSharedData).pageParams || 'safetyReport';
}
