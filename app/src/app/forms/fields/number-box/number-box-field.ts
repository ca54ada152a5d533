import { GenaricComponentData } from '../../contract/genaric-component-data';

/** A number as typed, kept as the text the input delivers. */
export class NumberBoxField extends GenaricComponentData {
  override set value(value: unknown) {
    super.value = value === null || value === undefined ? value : String(value);
  }

  override get value(): unknown {
    return super.value;
  }
}
