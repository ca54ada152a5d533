/*
 * Wires the country picker, the save button and the back arrow to a ChangeCountryFlow that the
 * page builds for itself. A pick travels from the picker through choose() into flow.newCountry,
 * and the template reads it back from there for the picker, the error line and the button's
 * disabled state. Saving hands control to the flow, which gets two ways out: popping this screen,
 * or making HomePage the only one. The page itself keeps just one piece of screen state, whether
 * the picker has been left.
 */
import { Component, inject, type OnInit } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { EVENT_LOG } from '../../app/app-tokens';
import { CountryChoiceComponent } from '../../app/components/country-choice/country-choice.component';
import type { CountryRecord } from '../../app/components/country-choice/country-record';
import { NavigationService } from '../../app/navigation/navigation.service';
import { SessionStore } from '../../app/services/config/session-store';
import { DBManagementService } from '../../app/services/db/db-management.service';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { AccountResultDialog } from '../../app/services/user/account-result-dialog';
import { IonicDismissableAlerts } from '../../app/services/user/ionic-dismissable-alerts';
import { UserManagementService } from '../../app/services/user/user-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { HomePage } from '../home/home.page';
import { ChangeCountryFlow } from './change-country-flow';

/** Moves the account to another country; the app then starts over with that country's data. */
@Component({
  selector: 'page-change-country',
  imports: [
    CountryChoiceComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back-button" (click)="goBack()" [attr.aria-label]="'back' | translate">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'change.country' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content class="ion-padding">
      <div class="account-form">
        <country-choice
          [countries]="flow.allCountries"
          [chosen]="flow.newCountry"
          (chosenChange)="choose($event)"
          (left)="countryLeft = true"
        ></country-choice>
        @if (countryLeft && !flow.newCountry) {
          <p class="error-text country-error">- {{ 'select.country' | translate }}.</p>
        }
        <ion-button class="save-button" expand="block" [disabled]="!flow.newCountry" (click)="doChangeCountry()">
          {{ 'save' | translate }}
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    @use '../../styles/account-form';
    .save-button {
      margin-top: 24px;
    }
  `,
})
export class ChangeCountryPage implements OnInit {
  /**
   * Set by the picker's left event and not reset here. The error line needs this and an empty
   * flow.newCountry, so a fresh screen shows no error and a pick hides it.
   */
  protected countryLeft = false;
  private readonly navigation = inject(NavigationService);
  private readonly translation = inject(TranslationService);
  /**
   * Must stay below translation: field initializers run top to bottom, and this one reads
   * this.translation straight away. The navigation field is read later, when a callback runs.
   */
  protected readonly flow = new ChangeCountryFlow(
    inject(UserManagementService),
    inject(DBManagementService),
    inject(SessionStore),
    inject(MessagesController),
    new AccountResultDialog(new IonicDismissableAlerts(inject(AlertController), inject(EVENT_LOG)), this.translation),
    this.translation,
    {
      // The await keeps the flow waiting until the pop has finished; void drops its result to fit
      // a promise without a value.
      goBack: async () => void (await this.navigation.pop()),
      restart: async () => void (await this.navigation.makeOnlyScreen(HomePage)),
    },
    inject(EVENT_LOG),
  );

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // Angular doesn't wait for a promise from ngOnInit, so the template can render before this
    // load has finished.
    void this.flow.screenLoaded();
  }

  doChangeCountry(): void {
    // No country is passed along: the choice is already in flow.newCountry.
    void this.flow.doChangeCountry();
  }

  goBack(): void {
    void this.navigation.pop();
  }

  /**
   * A null disables the save button again and, once the picker has been left, brings the error
   * line back.
   */
  protected choose(country: CountryRecord | null): void {
    this.flow.newCountry = country;
  }
}
