import { ADMIN_BASE } from '../admin/layout';
import type { IssueStore } from '../store/issues';
import type { EventForFanOut } from './webhook-store';

/** Version of the body's shape; a receiver can tell a later one apart. */
export const PAYLOAD_VERSION = 1;

/**
 * The body sent for a report event: what arrived, as it arrived (the
 * document exactly as the phone sent it), and where its photos are. Made
 * once per event, so every endpoint and every retry gets the same bytes.
 */
export function reportPayloadMaker(issues: IssueStore, publicUrl: string) {
  return async ({ event }: EventForFanOut): Promise<string> => {
    const issue = await issues.findById(event.issue_id);
    if (!issue) throw new Error(`report ${event.issue_id} of event ${event.id} is gone`);
    const photos = await issues.photosOf(issue);
    return JSON.stringify({
      version: PAYLOAD_VERSION,
      event: event.event,
      occurredAt: event.created_at,
      // A state change (from, to, by) or a comment (by, comment); absent for an arrival.
      ...(event.detail ? { change: JSON.parse(event.detail) as unknown } : {}),
      report: {
        uuid: issue.uuid,
        kind: issue.report_kind,
        userId: issue.user_id,
        receivedAt: issue.received_at,
        completedAt: issue.completed_at,
        photoCount: issue.photo_count,
        document: JSON.parse(issue.document) as unknown,
      },
      photos: photos.map((photo) => ({
        seq: photo.seq,
        field: photo.photo_type,
        bytes: photo.size,
        url: `${publicUrl}${ADMIN_BASE}/issues/${issue.id}/photos/${photo.id}`,
      })),
    });
  };
}
