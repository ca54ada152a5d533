import { GenaricComponentData } from '../../contract/genaric-component-data';

/** A one-line text; the value is the text as typed. */
export class TextBoxField extends GenaricComponentData {}
