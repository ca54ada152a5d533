import type { AdminDeps } from '../admin/admin-deps';
import { reportJson } from '../api/report-json';
import type { EventForFanOut } from './webhook-store';

/** Version of the body's shape; a receiver can tell a later one apart. */
export const PAYLOAD_VERSION = 2;

/**
 * The body sent for a report event: the report as the read API gives it
 * (its answers in words and values, the document exactly as the phone sent
 * it, its photos as links to the API), and for a state change or a comment
 * what changed. Made once per event, so every endpoint and every retry gets
 * the same bytes.
 */
export function reportPayloadMaker(deps: Pick<AdminDeps, 'store' | 'forms'>, publicUrl: string) {
  return async ({ event }: EventForFanOut): Promise<string> => {
    const issue = await deps.store.reports.byId(event.issue_id);
    if (!issue) throw new Error(`report ${event.issue_id} of event ${event.id} is gone`);
    const [countries, user] = await Promise.all([
      deps.store.master.listCountries(),
      deps.store.users.findById(issue.user_id),
    ]);
    const report = await reportJson(deps, issue, {
      countries: new Map(countries.map((c) => [c.id, c.name])),
      emails: new Map(user ? [[user.id, user.email]] : []),
    });
    return JSON.stringify({
      version: PAYLOAD_VERSION,
      event: event.event,
      occurredAt: event.created_at,
      // A state change (from, to, by) or a comment (by, comment); absent for an arrival.
      ...(event.detail ? { change: JSON.parse(event.detail) as unknown } : {}),
      report: { ...report, photos: report.photos.map((photo) => ({ ...photo, url: publicUrl + photo.url })) },
    });
  };
}
