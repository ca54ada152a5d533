/*
 * Draws a choice list as a caption above one tappable row that shows the chosen name. What is
 * chosen, and whether the row may open, comes from the inherited field; this class adds the
 * template, the translations and the injected opener. A tap on the row passes the translated texts
 * to the inherited openSelection.
 */
import { Component, inject } from '@angular/core';
import { IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { TranslationService } from '../../../translation/translation.service';
import { SELECTION_LIST_OPENER } from '../../selection-list/selection-list-opener';
import { FieldCaptionComponent } from '../field-caption.component';
import { ListField } from './list-field';

@Component({
  selector: 'list',
  imports: [FieldCaptionComponent, IonIcon, IonItem, IonLabel, TranslatePipe],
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
    <ion-item
      lines="full"
      class="list-selector"
      [button]="canOpen"
      [disabled]="!canOpen"
      [attr.aria-label]="chosenName ? (label | translate) + ', ' + chosenName : (label | translate)"
      (click)="open()"
    >
      <ion-label class="chosen-name" [style]="shownStyle">{{ chosenName }}</ion-label>
      <ion-icon slot="end" name="chevron-down" aria-hidden="true"></ion-icon>
    </ion-item>
  `,
})
export class ListComponent extends ListField {
  private readonly translation = inject(TranslationService);

  constructor() {
    super();
    // An optional inject gives null when nothing is provided; that becomes undefined here, so the
    // component can still be built without an opener.
    this.selectionList = inject(SELECTION_LIST_OPENER, { optional: true }) ?? undefined;
    addIcons({ chevronDown });
  }

  protected open(): void {
    // Both texts are translated at the tap, so they follow the translations in force then. Nothing
    // waits for the returned promise.
    void this.openSelection(this.translation.translate(this.label), this.translation.translate('search'));
  }
}
