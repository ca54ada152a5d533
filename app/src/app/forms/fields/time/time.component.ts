/*
 * Puts a time field on the page: a caption, a row with the current text, a translated message and
 * a modal with the picker. Tapping the row copies the start time into the picker and opens the
 * modal; a picked value is normalised to "HH:mm" and handed to the inherited `updateTime`, which
 * accepts or refuses it.
 */
import { Component, inject } from '@angular/core';
import { IonDatetime, IonIcon, IonItem, IonLabel, IonModal } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { TranslationService } from '../../../translation/translation.service';
import { pickerLocale } from '../date/picker-locale';
import { FieldCaptionComponent } from '../field-caption.component';
import { PICKER_FIELD_STYLES } from '../date/picker-field-styles';
import { parseTimeText } from '../date/local-date-texts';
import { TimeField } from './time-field';

@Component({
  selector: 'time-field',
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
    <ion-item lines="full" button [detail]="false" class="time-opener" (click)="openPicker()">
      <ion-icon slot="start" name="time-outline" aria-hidden="true"></ion-icon>
      <ion-label class="shown-time" [style]="shownStyle">{{ time ?? ('select.time' | translate) }}</ion-label>
    </ion-item>
    @if (errorMsg) {
      <p class="field-error">{{ errorMsg | translate }}</p>
    }
    <ion-modal class="picker-modal" [isOpen]="pickerOpen" (didDismiss)="pickerOpen = false">
      <ng-template>
        <ion-datetime
          class="time-picker"
          presentation="time"
          hourCycle="h23"
          [value]="pickerValue"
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
export class TimeComponent extends TimeField {
  /**
   * Bound one way to the modal, so `didDismiss` has to set it back; left true, the next tap would
   * change nothing and the modal would stay closed.
   */
  protected pickerOpen = false;
  /**
   * Kept apart from `time`, so restoring the text after a refused pick does not move an open
   * picker.
   */
  protected pickerValue: string | null = null;
  /**
   * Read once, when the component is created; a later language change does not reach it.
   */
  protected readonly locale = pickerLocale(inject(TranslationService).getCurrentLang());

  constructor() {
    super();
    addIcons({ timeOutline });
  }

  protected openPicker(): void {
    this.pickerValue = this.pickerStart();
    this.pickerOpen = true;
  }

  /**
   * A list, null or a text that does not parse is ignored. Hours 7 and minutes 5 become "07:05",
   * and `time` must be written first because `updateTime` reads it.
   */
  protected picked(value: string | string[] | null | undefined): void {
    const picked = typeof value === 'string' ? parseTimeText(value) : undefined;
    if (!picked) return;
    this.time = `${String(picked.hours).padStart(2, '0')}:${String(picked.minutes).padStart(2, '0')}`;
    this.updateTime();
  }
}
