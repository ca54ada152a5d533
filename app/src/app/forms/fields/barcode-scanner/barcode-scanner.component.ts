/*
 * Draws the barcode field and connects it to the app's scanner service. A tap on the caption and a
 * click on the icon button both run the inherited `scan()`, which sets `scanData` and the node's
 * value. The template then shows that text beside the button.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';
import { MEDIA_SERVICES } from '../../../platform/media-tokens';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { FieldCaptionComponent } from '../field-caption.component';
import { BarcodeScannerField } from './barcode-scanner-field';

/**
 * An empty scanned text is falsy, so it draws no text span although the node does hold it. An
 * invisible field stays in the page and only gets a class.
 */
@Component({
  selector: 'barcode-scanner-field',
  imports: [FieldCaptionComponent, IonButton, IonIcon, TranslatePipe],
  host: {
    class: 'form-field',
    '[attr.data-kind]': 'kind',
    '[attr.data-model]': 'modelPath',
    '[class.field-hidden]': 'invisible',
  },
  template: `
    <div class="barcode-row">
      <!-- A tap on the caption scans; this kind shows no tooltip, style or validity mark. -->
      <field-caption [label]="label" [hasTooltip]="!!tooltip" (tapped)="scan()" />
      <ion-button fill="clear" class="scan-barcode" [attr.aria-label]="'scan.barcode' | translate" (click)="scan()">
        <ion-icon slot="icon-only" name="barcode-outline" aria-hidden="true"></ion-icon>
      </ion-button>
      @if (scanData) {
        <span class="scan-data">{{ scanData }}</span>
      }
    </div>
  `,
  styles: `
    .barcode-row {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      padding-inline-end: 16px;
    }
    .scan-data {
      font-family: monospace;
      word-break: break-all;
    }
  `,
})
export class BarcodeScannerComponent extends BarcodeScannerField {
  /**
   * The base class initialises `scanner` to undefined, so the injected one can only be assigned
   * after `super()`.
   */
  constructor() {
    super();
    // Optional, so a form built without the app's wiring (a benchmark) still draws; a scan then does nothing.
    this.scanner = inject(MEDIA_SERVICES, { optional: true })?.barcodeScanner;
    // The template's `ion-icon` finds its drawing by name, so the icon has to be registered first.
    addIcons({ barcodeOutline });
  }
}
