import type { FieldClass } from '../contract/field-slot';
import type { FieldKindRegistry } from '../factory/field-kinds';
import { BarcodeScannerComponent } from './barcode-scanner/barcode-scanner.component';
import { CheckBoxComponent } from './check-box/check-box.component';
import { DateComponent } from './date/date.component';
import { ListComponent } from './list/list.component';
import { LocationComponent } from './location/location.component';
import { NumberBoxComponent } from './number-box/number-box.component';
import { PageComponent } from './page/page.component';
import { PanelComponent } from './panel/panel.component';
import { PhotoComponent } from './photo/photo.component';
import { TabComponent } from './tab/tab.component';
import { TextAreaComponent } from './text-area/text-area.component';
import { TextBoxComponent } from './text-box/text-box.component';
import { TimeComponent } from './time/time.component';

/** The kinds the factory can create on screen, by kind name. */
export const FIELD_COMPONENTS: FieldKindRegistry = new Map<string, FieldClass>([
  ['text-box', TextBoxComponent],
  ['number-box', NumberBoxComponent],
  ['text-area', TextAreaComponent],
  ['check-box', CheckBoxComponent],
  ['list', ListComponent],
  ['page', PageComponent],
  ['panel', PanelComponent],
  ['tab', TabComponent],
  ['date', DateComponent],
  ['time', TimeComponent],
  ['photo', PhotoComponent],
  ['barcode-scanner', BarcodeScannerComponent],
  ['location', LocationComponent],
]);
