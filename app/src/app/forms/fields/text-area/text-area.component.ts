/*
 * Draws the multi-line text field and passes what is typed to the inherited `edit`, which decides
 * whether it becomes the value. An accepted edit also clears the red mark; a refused one leaves
 * value and mark alone, and the input is set back by hand.
 */
import { Component } from '@angular/core';
import { IonIcon, IonItem, IonTextarea } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { TextAreaField } from './text-area-field';

@Component({
  selector: 'text-area',
  imports: [IonIcon, IonItem, IonTextarea, TranslatePipe],
  host: {
    class: 'form-field',
    '[attr.data-kind]': 'kind',
    '[attr.data-model]': 'modelPath',
    '[class.field-hidden]': 'invisible',
    '[class.field-invalid]': '!isValid',
  },
  template: `
    <ion-item lines="full" [class.invalid-area]="!isValid">
      <ion-icon slot="start" name="pencil" aria-hidden="true"></ion-icon>
      <ion-textarea
        class="field-input"
        [rows]="10"
        [maxlength]="maxLength"
        [value]="value ?? ''"
        [placeholder]="label | translate"
        [attr.aria-label]="label | translate"
        (ionInput)="onInput($event)"
      ></ion-textarea>
    </ion-item>
  `,
  styles: `
    /* The input fills the row: a width in columns broke words in a third of a phone's width. */
    ion-textarea {
      flex: 1 1 auto;
      width: 100%;
    }
    .invalid-area {
      --border-color: #d32f2f;
      --background: #fdecea;
      color: #d32f2f;
    }
  `,
})
export class TextAreaComponent extends TextAreaField {
  constructor() {
    super();
    addIcons({ pencil });
  }

  /**
   * With the limit of 500, a text of 500 code units is stored and one of 501 is refused. A refusal
   * leaves the bound `value` unchanged, so Angular would not rewrite the input; hence the direct
   * write to the element. A null from the input counts as empty text.
   */
  protected onInput(event: Event): void {
    const target = event.target as HTMLIonTextareaElement;
    const text = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    // Beyond the limit the edit is refused and the input shows the kept text again.
    if (!this.edit(text)) target.value = (this.value as string | undefined) ?? '';
  }
}
