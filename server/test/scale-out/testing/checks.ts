/*
 * Judges the result of a finished run and turns it into text. One function picks out the confirmed
 * reports whose stored copy is absent or differs from what the phone made. The other uses that
 * list with the run's other findings to build lines that open with a pass or fail mark. Both only
 * read the result, and a failed check shows as text, not as an exception.
 */
import type { Report } from './device';
import type { ScaleOutResult } from './scale-out-run';

/** Confirmed reports the database does not hold complete with exactly their photos, each once. */
export function misstoredReports(result: ScaleOutResult): Report[] {
  // A report with no stored row counts as misstored, because `issue?.complete` is then undefined.
  // Joining the hashes makes order matter: photos a, b stored as b, a fail even though both counts
  // match.
  return result.reports.confirmed.filter((report) => {
    const issue = result.stored.byUuid.get(report.uuid);
    return !(
      issue?.complete &&
      issue.photoCount === report.hashes.length &&
      issue.photoRows === report.hashes.length &&
      issue.hashes.join() === report.hashes.join()
    );
  });
}

/** Every check of a run in one line each, for the benchmark's output. */
export function checkLines(result: ScaleOutResult): string[] {
  // Created, confirmed and stored must all agree, so 10 made and 10 stored with 9 confirmed is a
  // FAIL.
  const { created, confirmed } = result.reports;
  const { throttle, admin } = result;
  // Both marks are four characters wide, which keeps the text after them aligned.
  const ok = (good: boolean) => (good ? 'ok  ' : 'FAIL');
  return [
    `${ok(misstoredReports(result).length === 0)} confirmed reports stored complete with exactly their photos: ${confirmed.length - misstoredReports(result).length}/${confirmed.length}`,
    `${ok(result.stored.issues === created.length && confirmed.length === created.length)} nothing lost or doubled: ${created.length} made, ${confirmed.length} confirmed, ${result.stored.issues} issues stored`,
    `${ok(result.stuck.length === 0)} phones with reports left after the drain: ${result.stuck.length}`,
    `${ok(result.refusals.length === 0)} refusals no retry could change: ${result.refusals.length}${result.refusals.length ? ` (${result.refusals[0]})` : ''}`,
    `${ok(throttle.answered === throttle.limit && throttle.spoofedThrottled && throttle.otherClient === 'success')} login throttle across processes: ${throttle.answered} of ${throttle.limit + 6} guesses answered (limit ${throttle.limit}), a forged forwarded address ${throttle.spoofedThrottled ? 'still throttled' : 'NOT throttled'}, another phone: ${throttle.otherClient}`,
    `${ok(admin.pagesSignedIn.every((s) => s === 200) && admin.pagesAfterLogout.every((s) => s === 303))} admin session on every process: ${admin.pagesSignedIn.join(' ')}; after sign-out ${admin.pagesAfterLogout.join(' ')}; wrong sign-ins ${admin.wrongSignIns.join(' ')}`,
  ];
}
