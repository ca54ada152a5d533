import { GenaricComponentData } from '../../contract/genaric-component-data';

/** True when ticked, false when unticked again, absent until first touched. */
export class CheckBoxField extends GenaricComponentData {
  get checked(): boolean {
    return this.value === true;
  }

  set checked(ticked: boolean) {
    this.value = ticked;
  }
}
