/*
 * Maps kind names to plain field classes and offers the same table as a registry. The classes come
 * from the `-field` modules, not from the components, so forms built with them have values and
 * rules but draw nothing. A new entry in the record reaches the registry by itself.
 */
import type { FieldKindRegistry } from '../../factory/field-kinds';
import type { FieldClass } from '../../contract/field-slot';
import { BarcodeScannerField } from '../barcode-scanner/barcode-scanner-field';
import { CheckBoxField } from '../check-box/check-box-field';
import { DateField } from '../date/date-field';
import { ListField } from '../list/list-field';
import { LocationField } from '../location/location-field';
import { NumberBoxField } from '../number-box/number-box-field';
import { PageField } from '../page/page-field';
import { PanelField } from '../panel/panel-field';
import { PhotoField } from '../photo/photo-field';
import { TabField } from '../tab/tab-field';
import { TextAreaField } from '../text-area/text-area-field';
import { TextBoxField } from '../text-box/text-box-field';
import { TimeField } from '../time/time-field';

/** The kinds as their plain field classes, for building forms in Node without a screen. */
export const LOGIC_FIELD_CLASSES: Readonly<Record<string, FieldClass>> = {
  'text-box': TextBoxField,
  'number-box': NumberBoxField,
  'text-area': TextAreaField,
  'check-box': CheckBoxField,
  list: ListField,
  page: PageField,
  panel: PanelField,
  tab: TabField,
  date: DateField,
  time: TimeField,
  photo: PhotoField,
  'barcode-scanner': BarcodeScannerField,
  location: LocationField,
};

/**
 * Looking up an unknown name gives undefined here, even for 'constructor', which a plain object
 * would find on its prototype.
 */
export const LOGIC_FIELD_KINDS: FieldKindRegistry = new Map(Object.entries(LOGIC_FIELD_CLASSES));
