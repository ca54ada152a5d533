import { GenaricComponentData } from '../../contract/genaric-component-data';

/** A group of fields that its visibility condition can hide as a whole. */
export class PanelField extends GenaricComponentData {}
