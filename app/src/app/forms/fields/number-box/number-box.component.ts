/*
 * Draws a number field as a caption and a numeric input with a decimal keypad. Each input event
 * assigns the inherited value, whose setter keeps it as text, and the template reads the same
 * value back.
 */
import { Component } from '@angular/core';
import { IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { FieldCaptionComponent } from '../field-caption.component';
import { NumberBoxField } from './number-box-field';

/**
 * A missing value is shown as an empty box, and an emptied box is stored as '' rather than null or
 * undefined.
 */
@Component({
  selector: 'number-box',
  imports: [FieldCaptionComponent, IonIcon, IonInput, IonItem, TranslatePipe],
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
    <ion-item lines="full">
      <ion-icon slot="start" name="create-outline" aria-hidden="true"></ion-icon>
      <ion-input
        class="field-input"
        type="number"
        inputmode="decimal"
        [style]="shownStyle"
        [value]="value ?? ''"
        [placeholder]="label | translate"
        [attr.aria-label]="label | translate"
        (ionInput)="value = $any($event).detail.value ?? ''"
      ></ion-input>
    </ion-item>
  `,
})
export class NumberBoxComponent extends NumberBoxField {
  constructor() {
    super();
    // The template names the icon as create-outline, which ion-icon can resolve only once it is
    // registered.
    addIcons({ createOutline });
  }
}
