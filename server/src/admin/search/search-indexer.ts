import type { PendingReport } from '../../store/report-index';
import type { Store } from '../../store/store';
import type { CountryFormsCache } from '../country-forms';
import { parsedDocument } from '../read-report';
import { readableFields } from '../values';
import { valueAt } from '../visibility';
import { answerRowsOf, searchTextOf } from './search-text';

const BATCH = 200;

/**
 * Writes the search text and table answers of reports that arrived (or were replaced) since
 * the last run, from the forms they were made with. A search waits for it,
 * so it never misses a report that has arrived; any number of server
 * processes may run it at once (a row is written only while its document is
 * the one read).
 */
export class SearchIndexer {
  private running: Promise<number> | undefined;

  constructor(
    private readonly store: Store,
    private readonly forms: CountryFormsCache,
    private readonly onError: (error: unknown, issueId: number) => void = () => {},
  ) {}

  /** Indexes every pending report; resolves with how many were written. */
  catchUp(): Promise<number> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async indexOf(report: PendingReport) {
    const forms = await this.forms.of(report.country_id, report.master_revision);
    const document = parsedDocument(report.document);
    const fields = readableFields(document, forms.form(report.report_kind), {
      texts: forms.textsIn('en'),
      choices: (field) => forms.choices(field),
      timeZone: 'UTC',
      photoCounts: new Map(),
    });
    return { text: searchTextOf(fields), answers: answerRowsOf(fields, (path) => valueAt(document, path)) };
  }

  private async run(): Promise<number> {
    let written = 0;
    for (;;) {
      const batch = await this.store.reportIndex.pending(BATCH);
      if (batch.length === 0) return written;
      const entries = [];
      for (const report of batch) {
        try {
          entries.push({ issueId: report.id, uploadCount: report.upload_count, ...(await this.indexOf(report)) });
        } catch (error) {
          // One report that cannot be read must not stop every search: it is listed, not searchable.
          this.onError(error, report.id);
          entries.push({ issueId: report.id, uploadCount: report.upload_count, text: '', answers: [] });
        }
      }
      written += await this.store.reportIndex.writeIndex(entries);
      // Yield to the phones' requests between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
