/*
 * Draws a one-line text field: a caption, an icon and an input that is bound to the inherited
 * `value`. Each input event assigns the typed text straight to `value`, with no check in between,
 * and an emptied input stores an empty string, not null. The label serves as caption, placeholder
 * and accessible name.
 */
import { Component } from '@angular/core';
import { IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { FieldCaptionComponent } from '../field-caption.component';
import { TextBoxField } from './text-box-field';

@Component({
  selector: 'text-box',
  imports: [FieldCaptionComponent, IonIcon, IonInput, IonItem, TranslatePipe],
  host: {
    class: 'form-field',
    '[attr.data-kind]': 'kind',
    '[attr.data-model]': 'modelPath',
    '[class.field-hidden]': 'invisible',
    '[class.field-invalid]': '!isValid',
  },
  template: `
    <field-caption [label]="label" [hasTooltip]="!!tooltip" [shownStyle]="shownStyle" [invalid]="!isValid" />
    <ion-item lines="full">
      <ion-icon slot="start" name="create-outline" aria-hidden="true"></ion-icon>
      <ion-input
        class="field-input"
        [style]="shownStyle"
        [value]="value ?? ''"
        [placeholder]="label | translate"
        [attr.aria-label]="label | translate"
        (ionInput)="value = $any($event).detail.value ?? ''"
      ></ion-input>
    </ion-item>
  `,
})
export class TextBoxComponent extends TextBoxField {
  /**
   * `addIcons` also registers `createOutline` as `create-outline`, the spelling the template uses.
   */
  constructor() {
    super();
    addIcons({ createOutline });
  }
}
