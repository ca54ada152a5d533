import { GenaricComponentData } from '../../contract/genaric-component-data';

/** One screenful of a form: only its insertion slot; never hidden. */
export class PageField extends GenaricComponentData {}
