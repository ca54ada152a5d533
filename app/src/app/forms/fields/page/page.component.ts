/*
 * Draws a page as a host element with one slot for its content.
 */
import { Component, ViewChild } from '@angular/core';
import { MainDirective } from '../../contract/main.directive';
import { PageField } from './page-field';

@Component({
  selector: 'page',
  imports: [MainDirective],
  host: { class: 'form-page', '[attr.data-kind]': 'kind', '[attr.data-model]': 'modelPath' },
  template: `<ng-container mainItem />`,
})
export class PageComponent extends PageField {
  /**
   * A static query sets the slot before the first change detection runs.
   */
  @ViewChild(MainDirective, { static: true }) set slot(slot: MainDirective) {
    this.mainItem = slot;
  }
}
