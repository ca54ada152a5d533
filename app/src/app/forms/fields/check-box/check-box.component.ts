/*
 * Draws the tick box over the checkbox field's `checked` accessor: the template reads it for the
 * box's state and writes the new state back on every change event, which stores true or false as
 * the field's value.
 */
import { Component } from '@angular/core';
import { IonCheckbox, IonItem } from '@ionic/angular';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { FieldCaptionComponent } from '../field-caption.component';
import { CheckBoxField } from './check-box-field';

/**
 * A value not yet set reads as unticked, and drawing the box does not store false. The caption is
 * a separate element, so the box repeats the label as its accessible name.
 */
@Component({
  selector: 'check-box',
  imports: [FieldCaptionComponent, IonCheckbox, IonItem, TranslatePipe],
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
      <ion-checkbox
        class="field-input"
        justify="start"
        labelPlacement="end"
        [checked]="checked"
        [attr.aria-label]="label | translate"
        (ionChange)="checked = $any($event).detail.checked"
      ></ion-checkbox>
    </ion-item>
  `,
})
export class CheckBoxComponent extends CheckBoxField {}
