/*
 * Draws a panel as one slot and puts `field-hidden` on the host while `invisible` holds.
 */
import { Component, ViewChild } from '@angular/core';
import { MainDirective } from '../../contract/main.directive';
import { PanelField } from './panel-field';

@Component({
  selector: 'panel',
  imports: [MainDirective],
  // Hidden with everything in it; the children keep their own flags.
  host: {
    class: 'form-panel',
    '[attr.data-kind]': 'kind',
    '[attr.data-model]': 'modelPath',
    '[class.field-hidden]': 'invisible',
  },
  template: `<ng-container mainItem />`,
})
export class PanelComponent extends PanelField {
  /**
   * The query is static, so `mainItem` is set before the panel's first change detection.
   */
  @ViewChild(MainDirective, { static: true }) set slot(slot: MainDirective) {
    this.mainItem = slot;
  }
}
