import type { AdminDeps } from '../admin-deps';
import type { Viewer } from '../layout';
import { locationFields, readLocation, valueAt } from './report-location';

export interface LocationColumn {
  /** The location field's model path. */
  path: string;
  heading: string;
  part: 'latitude' | 'longitude' | 'accuracy';
}

/**
 * Three columns of their own per location field of the forms involved
 * (latitude, longitude, accuracy in metres, as plain numbers), each model
 * path once, in form order. Exports and the API append them to their rows.
 */
export class LocationColumns {
  constructor(readonly columns: readonly LocationColumn[]) {}

  /** From the forms the exported reports were written with. */
  static async of(
    deps: AdminDeps,
    viewer: Viewer,
    formsUsed: readonly { country_id: number; report_kind: string | null }[],
  ): Promise<LocationColumns> {
    const captions = new Map<string, string>();
    for (const { country_id, report_kind } of formsUsed) {
      const forms = await deps.forms.of(country_id);
      const texts = forms.textsIn(viewer.account.language);
      for (const field of locationFields(forms.form(report_kind))) {
        if (!captions.has(field.model)) captions.set(field.model, texts.of(field.label) || field.model);
      }
    }
    return new LocationColumns(
      [...captions].flatMap(([path, caption]) => [
        { path, heading: `${caption}: latitude`, part: 'latitude' as const },
        { path, heading: `${caption}: longitude`, part: 'longitude' as const },
        { path, heading: `${caption}: accuracy (m)`, part: 'accuracy' as const },
      ]),
    );
  }

  get headings(): string[] {
    return this.columns.map((column) => column.heading);
  }

  /** The numbers as written by the phone (full precision); empty where the report holds no position. */
  cells(document: Record<string, unknown>): string[] {
    return this.values(document).map((value) => (value === null ? '' : String(value)));
  }

  /** The same as numbers, for typed outputs (spreadsheet cells, JSON). */
  values(document: Record<string, unknown>): (number | null)[] {
    return this.columns.map((column) => readLocation(valueAt(document, column.path))?.[column.part] ?? null);
  }
}
