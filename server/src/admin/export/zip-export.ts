import { Readable } from 'node:stream';
import yazl from 'yazl';
import type { ReportView } from '../pages/reports/report-view';
import type { AdminDeps } from '../admin-deps';
import type { Viewer } from '../layout';
import { readReport } from '../read-report';

/**
 * The photos of the filtered reports as a ZIP: `<received day>-<report>/<field>-<n>.jpg`
 * (the names the exports' photo columns hold). Photos of fields the form did
 * not show are left out, as on the report's page. Each photo is read from
 * the database only when the archive reaches it.
 */
export async function reportsZip(deps: AdminDeps, viewer: Viewer, { filter }: ReportView): Promise<Readable> {
  const { store } = deps;
  const reading = { language: viewer.account.language, timeZone: viewer.account.time_zone };
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as unknown as Readable;
  let closed = false;
  const abandoned = new Promise((resolve) => output.once('close', resolve)).then(() => (closed = true));
  const fill = async () => {
    for await (const issue of store.reports.each(filter)) {
      const read = await readReport(deps, issue, reading);
      for (const photo of read.photos) {
        if (closed) return;
        const content = Readable.from(
          (async function* () {
            const bytes = await store.issues.photoContent(photo.issue_id, photo.id);
            if (bytes) yield bytes;
          })(),
        );
        zip.addReadStream(content, read.photoNames.get(photo.id)!, {
          compress: false,
          mtime: new Date(issue.received_at),
        });
        // Wait until the archive has taken this photo before reading the next one (or the download was abandoned).
        await Promise.race([
          new Promise((resolve, reject) => content.once('end', resolve).once('error', reject)),
          abandoned,
        ]);
      }
    }
  };
  fill().then(
    () => zip.end(),
    (error: unknown) => output.destroy(error as Error),
  );
  return output;
}
