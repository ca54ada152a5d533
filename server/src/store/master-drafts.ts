import type { Kysely } from 'kysely';
import type { Finding } from '../seed/checks/findings';
import type { MasterRow } from '../seed/master-file';
import type { TableSummary } from './master-data';
import type { ServerDatabase } from './schema';

export interface MasterDraftsTable {
  id: import('kysely').Generated<number>;
  file_name: string;
  scope: number;
  file_text: string;
  findings: string;
  uploaded_by: string;
  uploaded_at: string;
  state: DraftState;
  revision: number | null;
  decided_by: string | null;
  decided_at: string | null;
}

export interface MasterPublishedFilesTable {
  id: import('kysely').Generated<number>;
  revision: number;
  scope: number;
  file_text: string;
}

export type DraftTables = {
  master_drafts: MasterDraftsTable;
  master_published_files: MasterPublishedFilesTable;
};

export type DraftState = 'draft' | 'published' | 'discarded';

export interface Draft {
  id: number;
  fileName: string;
  /** 0 for the shared file, else its country. */
  scope: number;
  fileText: string;
  findings: Finding[];
  uploadedBy: string;
  uploadedAt: string;
  state: DraftState;
  revision: number | null;
  decidedBy: string | null;
  decidedAt: string | null;
}

export interface RevisionEntry {
  revision: number;
  scope: number;
  description: string | null;
  importedAt: string;
  tables: TableSummary[];
}

type Tables = Map<string, MasterRow[]>;

/** Drafts of master-data files, and the files each publication made live. */
export class MasterDraftStore {
  private readonly db: Kysely<ServerDatabase & DraftTables>;

  constructor(db: Kysely<ServerDatabase>) {
    this.db = db.withTables<DraftTables>();
  }

  async create(draft: Omit<Draft, 'id' | 'state' | 'revision' | 'decidedBy' | 'decidedAt'>): Promise<number> {
    const row = await this.db
      .insertInto('master_drafts')
      .values({
        file_name: draft.fileName,
        scope: draft.scope,
        file_text: draft.fileText,
        findings: JSON.stringify(draft.findings),
        uploaded_by: draft.uploadedBy,
        uploaded_at: draft.uploadedAt,
        state: 'draft',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async find(id: number): Promise<Draft | undefined> {
    const row = await this.db.selectFrom('master_drafts').selectAll().where('id', '=', id).executeTakeFirst();
    return (
      row && {
        id: row.id,
        fileName: row.file_name,
        scope: row.scope,
        fileText: row.file_text,
        findings: JSON.parse(row.findings) as Finding[],
        uploadedBy: row.uploaded_by,
        uploadedAt: row.uploaded_at,
        state: row.state,
        revision: row.revision,
        decidedBy: row.decided_by,
        decidedAt: row.decided_at,
      }
    );
  }

  /** Drafts not yet published or discarded, newest first (without their files). */
  async open(): Promise<Pick<Draft, 'id' | 'fileName' | 'scope' | 'uploadedBy' | 'uploadedAt'>[]> {
    const rows = await this.db
      .selectFrom('master_drafts')
      .select(['id', 'file_name', 'scope', 'uploaded_by', 'uploaded_at'])
      .where('state', '=', 'draft')
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      fileName: r.file_name,
      scope: r.scope,
      uploadedBy: r.uploaded_by,
      uploadedAt: r.uploaded_at,
    }));
  }

  /** Ends a draft once; false when it was published or discarded already. */
  async decide(id: number, state: Exclude<DraftState, 'draft'>, by: string, at: Date, revision: number | null) {
    const result = await this.db
      .updateTable('master_drafts')
      .set({ state, decided_by: by, decided_at: at.toISOString(), revision })
      .where('id', '=', id)
      .where('state', '=', 'draft')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async recordPublished(revision: number, files: readonly { scope: number; text: string }[]): Promise<void> {
    if (files.length === 0) return;
    await this.db
      .insertInto('master_published_files')
      .values(files.map((f) => ({ revision, scope: f.scope, file_text: f.text })))
      .execute();
  }

  /** The newest file published for `scope` at or before `revision`. */
  async publishedFile(scope: number, revision: number): Promise<{ revision: number; text: string } | undefined> {
    const row = await this.db
      .selectFrom('master_published_files')
      .select(['revision', 'file_text'])
      .where('scope', '=', scope)
      .where('revision', '<=', revision)
      .orderBy('revision', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && { revision: row.revision, text: row.file_text };
  }

  async revisions(limit = 50): Promise<RevisionEntry[]> {
    const rows = await this.db
      .selectFrom('master_imports')
      .selectAll()
      .orderBy('revision', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      revision: r.revision,
      scope: r.scope,
      description: r.description,
      importedAt: r.imported_at,
      tables: JSON.parse(r.summary) as TableSummary[],
    }));
  }

  /** The last revision at or before `revision` that changed a table of `scope`, if any. */
  async lastChangeOf(scope: number, revision: number): Promise<number | undefined> {
    const rows = await this.db
      .selectFrom('master_imports')
      .select(['revision', 'summary'])
      .where('revision', '<=', revision)
      .orderBy('revision', 'desc')
      .execute();
    return rows.find((r) => (JSON.parse(r.summary) as TableSummary[]).some((t) => t.scope === scope))?.revision;
  }

  /** One scope's rows as they were at `revision` (as they are now when it is the current one). */
  async scopeAt(scope: number, revision: number): Promise<Tables> {
    const rows = await this.db
      .selectFrom('master_rows')
      .select(['table_name', 'data'])
      .where('scope', '=', scope)
      .where('valid_from', '<=', revision)
      .where((eb) => eb.or([eb('valid_to', 'is', null), eb('valid_to', '>', revision)]))
      .orderBy('table_name')
      .orderBy('position')
      .execute();
    const out: Tables = new Map();
    for (const row of rows) {
      let list = out.get(row.table_name);
      if (!list) out.set(row.table_name, (list = []));
      list.push(JSON.parse(row.data) as MasterRow);
    }
    return out;
  }
}
