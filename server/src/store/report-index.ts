import { sql, type Kysely } from 'kysely';
import type { ReportAnswersTable, ServerDatabase } from './schema';
import { storableText } from './issues';

export type AnswerRow = Omit<ReportAnswersTable, 'issue_id'>;

/** The country and master-data revision a report was made against. */
export interface ReportOrigin {
  country: number;
  /** Null: the revision current when it is recorded. */
  revision: number | null;
}

/**
 * What a device's report was made against: the master data its device last
 * confirmed having stored, when that is of the user's country; otherwise the
 * user's country as it is now.
 */
export function arrivalOrigin(caller: {
  user: { country_id: number };
  session: { confirmed_country: number | null; confirmed_revision: number | null };
}): ReportOrigin {
  const { session, user } = caller;
  return session.confirmed_country === user.country_id && session.confirmed_revision !== null
    ? { country: user.country_id, revision: session.confirmed_revision }
    : { country: user.country_id, revision: null };
}

export interface PendingReport {
  id: number;
  upload_count: number;
  document: string;
  report_kind: string | null;
  country_id: number;
  master_revision: number;
}

/** The office's record of where each report comes from, and its search text. */
export class ReportIndexStore {
  constructor(private readonly db: Kysely<ServerDatabase>) {}

  /** Called when a report's document arrives (or replaces an unconfirmed one): its search text is written anew. */
  async recordArrival(issueId: number, origin: ReportOrigin): Promise<void> {
    await this.db
      .updateTable('issues')
      .set({
        country_id: origin.country,
        master_revision:
          origin.revision ?? sql<number>`(select master_state.revision from master_state where master_state.id = 1)`,
        search_text: null,
      })
      .where('id', '=', issueId)
      .execute();
  }

  /** Reports whose search text is still to be written, oldest first. */
  async pending(limit: number): Promise<PendingReport[]> {
    const rows = await this.db
      .selectFrom('issues')
      .innerJoin('users', 'users.id', 'issues.user_id')
      .select([
        'issues.id',
        'issues.upload_count',
        'issues.document',
        'issues.report_kind',
        sql<number>`coalesce(issues.country_id, users.country_id)`.as('country_id'),
        sql<number>`coalesce(issues.master_revision, (select master_state.revision from master_state where master_state.id = 1))`.as(
          'master_revision',
        ),
      ])
      .where('issues.search_text', 'is', null)
      .orderBy('issues.id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ ...r, country_id: Number(r.country_id), master_revision: Number(r.master_revision) }));
  }

  /**
   * Writes the search text and answers of each document read at its
   * `uploadCount`, in one transaction; a document that arrived since then
   * keeps its row pending. Returns how many were written.
   */
  async writeIndex(
    entries: readonly { issueId: number; uploadCount: number; text: string; answers: readonly AnswerRow[] }[],
  ): Promise<number> {
    if (entries.length === 0) return 0;
    return this.db.transaction().execute(async (trx) => {
      let written = 0;
      const answers: ReportAnswersTable[] = [];
      for (const entry of entries) {
        const result = await trx
          .updateTable('issues')
          .set({ search_text: storableText(entry.text) })
          .where('id', '=', entry.issueId)
          .where('upload_count', '=', entry.uploadCount)
          .where('search_text', 'is', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) continue;
        written++;
        await trx.deleteFrom('report_answers').where('issue_id', '=', entry.issueId).execute();
        for (const answer of entry.answers)
          answers.push({
            ...answer,
            issue_id: entry.issueId,
            kind: storableText(answer.kind),
            path: storableText(answer.path),
            raw: answer.raw === null ? null : storableText(answer.raw),
            sort_text: answer.sort_text === null ? null : storableText(answer.sort_text),
          });
      }
      // In slices: a statement takes a bounded number of parameters.
      for (let i = 0; i < answers.length; i += 500)
        await trx
          .insertInto('report_answers')
          .values(answers.slice(i, i + 500))
          .execute();
      return written;
    });
  }
}
