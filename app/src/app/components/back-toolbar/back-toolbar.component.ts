/*
 * Shows a translated title beside a back button and leaves the actual going back to the parent.
 */
import { Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { TranslatePipe } from '../../translation/translate.pipe';

/** The title bar of a pushed screen: a back button and the title. */
@Component({
  selector: 'back-toolbar',
  imports: [IonButton, IonButtons, IonIcon, IonTitle, IonToolbar, TranslatePipe],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button class="back-button" (click)="back.emit()" [attr.aria-label]="'back' | translate">
          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title>{{ titleKey() | translate }}</ion-title>
    </ion-toolbar>
  `,
  styles: ':host { display: block; }',
})
export class BackToolbarComponent {
  /** The translation key of the title. */
  readonly titleKey = input.required<string>();
  /**
   * Fires on each click of the button. The component does not navigate, so the parent has to
   * handle this for the button to have an effect.
   */
  readonly back = output();

  constructor() {
    // The template finds the icon as arrow-back because addIcons also registers a camel-case key
    // in its kebab-case form.
    addIcons({ arrowBack });
  }
}
