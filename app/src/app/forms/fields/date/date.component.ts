/*
 * Draws a date field: a caption, a row with the picked day and a calendar in a modal, on top of
 * the value rules inherited from DateField. Tapping the row sets pickerOpen and the modal's
 * dismissal clears it, while tapping the caption calls the inherited openModal(). A change in the
 * calendar goes to picked(), which stores the day text in date and then calls updateDate() to have
 * the base class act on it.
 */
import { Component, inject } from '@angular/core';
import { IonDatetime, IonIcon, IonItem, IonLabel, IonModal } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { TranslationService } from '../../../translation/translation.service';
import { pickerLocale } from './picker-locale';
import { FieldCaptionComponent } from '../field-caption.component';
import { PICKER_FIELD_STYLES } from './picker-field-styles';
import { DateField } from './date-field';

/** Shows "yyyy-MM-dd" as "DD/MM/YYYY". */
export function shownDay(text: string | undefined): string {
  // The pattern has no end anchor, so a longer ISO text is accepted and its time ignored:
  // "2027-01-15T08:30" gives "15/01/2027".
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

@Component({
  selector: 'date-field',
  imports: [FieldCaptionComponent, IonDatetime, IonIcon, IonItem, IonLabel, IonModal, TranslatePipe],
  host: {
    class: 'form-field',
    '[attr.data-kind]': 'kind',
    '[attr.data-model]': 'modelPath',
    '[class.field-hidden]': 'invisible',
    '[class.field-invalid]': '!isValid',
  },
  template: `
    <field-caption
      [label]="label"
      [hasTooltip]="!!tooltip"
      [shownStyle]="shownStyle"
      [invalid]="!isValid"
      (tapped)="openModal()"
    />
    <ion-item lines="full" button [detail]="false" class="date-opener" (click)="pickerOpen = true">
      <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>
      <ion-label class="shown-date" [style]="shownStyle">
        {{ date ? shownDay(date) : ('select.date' | translate) }}
      </ion-label>
    </ion-item>
    @if (errorMsg) {
      <p class="field-error">{{ errorMsg | translate }}</p>
    }
    <ion-modal class="picker-modal" [isOpen]="pickerOpen" (didDismiss)="pickerOpen = false">
      <ng-template>
        <ion-datetime
          class="date-picker"
          presentation="date"
          [value]="date ?? null"
          [min]="yearRange().first + '-01-01'"
          [max]="yearRange().last + '-12-31'"
          [locale]="locale"
          [showDefaultButtons]="true"
          [doneText]="'ok' | translate"
          [cancelText]="'cancel' | translate"
          (ionChange)="picked($any($event).detail.value)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: PICKER_FIELD_STYLES,
})
export class DateComponent extends DateField {
  protected pickerOpen = false;
  /**
   * A template reaches only members of its class, so the module function is exposed as one.
   */
  protected readonly shownDay = shownDay;
  /**
   * Read once when the field is created, so a later change of language does not reach a calendar
   * that already exists.
   */
  protected readonly locale = pickerLocale(inject(TranslationService).getCurrentLang());

  constructor() {
    super();
    addIcons({ calendarOutline });
  }

  protected picked(value: string | string[] | null | undefined): void {
    // ion-datetime can also deliver null or an array of days; neither is a single day, so the
    // stored date stays as it was.
    if (typeof value !== 'string') return;
    // Set before updateDate(), which takes no argument. The cut keeps ten characters:
    // "2027-01-15T00:00:00" becomes "2027-01-15".
    this.date = value.slice(0, 10);
    this.updateDate();
  }
}
