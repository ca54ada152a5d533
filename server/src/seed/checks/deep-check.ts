import type { MasterRow } from '../master-file';
import { CountryView } from './country-view';
import { DeviceStandIn } from './device-stand-in';
import { uniqueFindings, type Finding } from './findings';
import { checkFormSettings, checkOptions, checkStructure, reporter } from './form-checks';
import { checkLanguages, checkWidths } from './text-checks';

export type Tables = ReadonlyMap<string, readonly MasterRow[]>;

export interface CountryContent {
  country: number;
  /** The shared tables a phone of the country holds. */
  common: Tables;
  own: Tables;
}

/**
 * Checks master data the way the phones will read it, one country at a
 * time (its rows beside the shared ones). Every finding names the table,
 * the row and the column.
 */
export function deepCheck(countries: readonly CountryContent[], builtInEnglish: ReadonlySet<string>): Finding[] {
  const standIn = new DeviceStandIn();
  try {
    const out: Finding[] = [];
    for (const content of countries) {
      const view = new CountryView(content.country, content.common, content.own);
      const report = reporter(view, out);
      const trees = checkStructure(view, report);
      checkFormSettings(trees, report);
      checkOptions(view, trees, standIn, report);
      checkLanguages(view, trees, builtInEnglish, report);
      checkWidths(view, report);
    }
    return uniqueFindings(out).sort((a, b) => (a.severity === b.severity ? 0 : a.severity === 'error' ? -1 : 1));
  } finally {
    standIn.close();
  }
}
