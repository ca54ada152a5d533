/*
 * Shows the languages as radio entries and passes taps to a ChangeLanguageFlow, which holds the
 * rows and the selected code. The radio group only reads flow.selectedLang; the click on an entry
 * is what writes it, by way of selectedLangChange(). An entry therefore applies and closes in one
 * tap, while the save button applies the held code and stays.
 */
import { Component, inject, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation/navigation.service';
import { DBManagementService } from '../../app/services/db/db-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { ChangeLanguageFlow } from './change-language-flow';

/** Picks the language of the app's texts from the languages of the user's country. */
@Component({
  selector: 'page-change-language',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonRadio,
    IonRadioGroup,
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
        <ion-title>{{ 'change.language' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content class="ion-padding">
      <!-- A radio group of the languages (not a list: a list may hold only list items). -->
      <ion-radio-group [value]="flow.selectedLang">
        <!-- A tap on an entry, the current one too, applies it and closes the screen. -->
        <div class="languages">
          @for (language of flow.allLanguages; track $index) {
            <ion-item
              class="language"
              [attr.data-lang]="language.langCode"
              (click)="selectedLangChange(language.langCode)"
            >
              <ion-radio [value]="language.langCode">{{ language.langName }}</ion-radio>
            </ion-item>
          }
        </div>
      </ion-radio-group>
      <ion-button class="save-button" expand="block" (click)="save()">{{ 'save' | translate }}</ion-button>
    </ion-content>
  `,
})
export class ChangeLanguagePage implements OnInit {
  private readonly navigation = inject(NavigationService);
  /**
   * The flow's single way out. It reads this.navigation when called, and the await makes the
   * flow's own promise last until the pop is done.
   */
  protected readonly flow = new ChangeLanguageFlow(inject(TranslationService), inject(DBManagementService), {
    goBack: async () => void (await this.navigation.pop()),
  });

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // Not awaited: the list starts empty and fills in when the rows arrive. A failed read also
    // ends as an empty list, so no rejection from the database escapes here.
    void this.flow.screenLoaded();
  }

  selectedLangChange(code: unknown): void {
    // The check matters for undefined above all: passed on, it would trigger the flow's default
    // parameter, apply the current code and close the screen.
    if (typeof code === 'string') void this.flow.selectedLangChange(code);
  }

  save(): void {
    this.flow.save();
  }

  goBack(): void {
    // Pops directly instead of through the flow, so the language stays as it is.
    void this.navigation.pop();
  }
}
