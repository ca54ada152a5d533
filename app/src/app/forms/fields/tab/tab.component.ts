/*
 * Draws the choices as a row of segments with a check mark on the chosen one. Ids and value are
 * turned into text for `ion-segment`, so id 2 and value '2' select the same segment, and a tap
 * writes the id back through `selectionChanged`. While the value is null or undefined, no segment
 * is selected.
 */
import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { TabField } from './tab-field';

@Component({
  selector: 'tab',
  imports: [IonIcon, IonLabel, IonSegment, IonSegmentButton, TranslatePipe],
  host: {
    class: 'form-field form-tab',
    '[attr.data-kind]': 'kind',
    '[attr.data-model]': 'modelPath',
    '[class.field-hidden]': 'invisible',
  },
  template: `
    <ion-segment [value]="value === undefined || value === null ? undefined : '' + value" scrollable>
      @for (item of list ?? []; track $index) {
        <ion-segment-button [value]="'' + item['id']" (click)="selectionChanged(item['id'])">
          <ion-label>
            @if (isChosen(item)) {
              <ion-icon name="checkmark" aria-hidden="true"></ion-icon>
            }
            {{ $any(item['name']) | translate }}
          </ion-label>
        </ion-segment-button>
      }
    </ion-segment>
  `,
})
export class TabComponent extends TabField {
  /**
   * The template names the check mark as text, so its drawing is registered here.
   */
  constructor() {
    super();
    addIcons({ checkmark });
  }
}
