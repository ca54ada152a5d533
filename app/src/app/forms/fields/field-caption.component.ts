import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import type { StyleMap } from '../contract/conditions';
import { TranslatePipe } from '../../translation/translate.pipe';

/** A field's caption: the help icon when it has a tooltip, the custom style, red while invalid. */
@Component({
  selector: 'field-caption',
  imports: [IonIcon, TranslatePipe],
  template: `
    <div class="field-caption" [style]="shownStyle" [class.invalid]="invalid" (click)="tapped.emit()">
      @if (hasTooltip) {
        <ion-icon class="help-icon" name="help-circle-outline" aria-hidden="true"></ion-icon>
      }
      <span class="caption-text">{{ label | translate }}</span>
    </div>
  `,
  styles: `
    .field-caption {
      display: flex;
      align-items: center;
      gap: 6px;
      font-size: 0.95rem;
      padding: 8px 16px 0;
    }
    .help-icon {
      font-size: 1.1rem;
    }
  `,
})
export class FieldCaptionComponent {
  // Decorated inputs rather than signal inputs, so the fields also compile just in time (the form benchmark).
  @Input() label = '';
  @Input() hasTooltip = false;
  @Input() shownStyle: StyleMap = {};
  @Input() invalid = false;
  @Output() readonly tapped = new EventEmitter<void>();

  constructor() {
    addIcons({ helpCircleOutline });
  }
}
