import type { SqlResult } from '../../../platform/sql/sql-driver';
import type { FormModel } from '../../../forms/model/model-node';
import { restoreModel, snapshotModel, type ModelSnapshot } from '../../../forms/model/model-snapshot';
import type { DbTransaction } from '../db-transaction';
import {
  DELETE_OPEN_REPORT_PHOTO_SQL,
  DELETE_OPEN_REPORT_PHOTOS_SQL,
  DELETE_OPEN_REPORT_SQL,
  INSERT_OPEN_REPORT_PHOTO_SQL,
  SELECT_OPEN_REPORT_PHOTOS_SQL,
  SELECT_OPEN_REPORT_SQL,
  UPSERT_OPEN_REPORT_SQL,
} from './open-report-rows';

/** The database operations the kept report uses. */
export interface OpenReportDatabase {
  transaction(build: (tx: DbTransaction) => void): Promise<void>;
  query(sql: string, params?: readonly unknown[], log?: boolean): Promise<SqlResult>;
}

/** A report being filled, as it was kept. */
export interface KeptReport {
  readonly issueType: string;
  readonly currentPage: number;
  readonly model: FormModel;
}

/**
 * Keeps one user's open report in the local database. Values are written
 * as a snapshot whenever they changed; each photo is written once, when it
 * first appears, and its row goes when it leaves the form.
 */
export class OpenReportStore {
  /** Photo text to reference, for the photos whose rows are written. */
  private readonly stored = new Map<string, string>();
  /** What the last save wrote, to skip saves that would write the same. */
  private lastState: string | null = null;
  private nextRef = 1;
  /** False until the store has read or replaced the user's photo rows; photos of an older report go then. */
  private photosKnown = false;
  /** Saves run one after the other, so none writes a photo another is writing. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: OpenReportDatabase,
    private readonly userId: string,
  ) {}

  /** The user's kept report, or null; the store then knows its photos and will not write them again. */
  async find(): Promise<KeptReport | null> {
    const { rows } = await this.db.query(SELECT_OPEN_REPORT_SQL, [this.userId], false);
    const row = rows[0];
    if (!row) return null;
    let snapshot: ModelSnapshot;
    try {
      snapshot = JSON.parse(String(row['model'])) as ModelSnapshot;
    } catch {
      return null;
    }
    const photos = (await this.db.query(SELECT_OPEN_REPORT_PHOTOS_SQL, [this.userId], false)).rows;
    this.photosKnown = true;
    const byRef = new Map(photos.map((photo) => [String(photo['ref']), String(photo['photo_content'])]));
    for (const [ref, text] of byRef) {
      this.stored.set(text, ref);
      this.nextRef = Math.max(this.nextRef, Number(ref.replace(/\D/g, '')) + 1 || this.nextRef);
    }
    return {
      issueType: String(row['issue_type'] ?? ''),
      currentPage: Math.max(1, Number(row['current_page']) || 1),
      model: restoreModel(snapshot, (ref) => byRef.get(ref)),
    };
  }

  /** Writes what changed since the last save; resolves when it is stored. */
  keep(issueType: string, currentPage: number, model: FormModel, now = new Date()): Promise<void> {
    const run = this.saving.then(() => this.write(issueType, currentPage, model, now));
    this.saving = run.catch(() => undefined);
    return run;
  }

  /** Removes the user's kept report and its photos. */
  async discard(): Promise<void> {
    await this.saving;
    await this.db.transaction((tx) => {
      void tx.executeSql(DELETE_OPEN_REPORT_PHOTOS_SQL, [this.userId]);
      void tx.executeSql(DELETE_OPEN_REPORT_SQL, [this.userId]);
    });
    this.stored.clear();
    this.lastState = null;
    this.photosKnown = true;
  }

  private async write(issueType: string, currentPage: number, model: FormModel, now: Date): Promise<void> {
    const added = new Map<string, string>();
    const used = new Set<string>();
    const snapshot = snapshotModel(model, (text) => {
      let ref = this.stored.get(text) ?? added.get(text);
      if (!ref) {
        ref = `p${this.nextRef++}`;
        added.set(text, ref);
      }
      used.add(ref);
      return ref;
    });
    const text = JSON.stringify({ snapshot, issueType, currentPage });
    const removed = [...this.stored].filter(([, ref]) => !used.has(ref));
    if (text === this.lastState && added.size === 0 && removed.length === 0) return;
    const modelText = JSON.stringify(snapshot);
    const replacesOlder = !this.photosKnown;
    await this.db.transaction((tx) => {
      // A new report replaces whatever this user kept before.
      if (replacesOlder) void tx.executeSql(DELETE_OPEN_REPORT_PHOTOS_SQL, [this.userId]);
      void tx.executeSql(UPSERT_OPEN_REPORT_SQL, [this.userId, issueType, currentPage, modelText, now.toISOString()]);
      for (const [photo, ref] of added) void tx.executeSql(INSERT_OPEN_REPORT_PHOTO_SQL, [this.userId, ref, photo]);
      for (const [, ref] of removed) void tx.executeSql(DELETE_OPEN_REPORT_PHOTO_SQL, [this.userId, ref]);
    });
    // Only what was stored counts as stored: a failed save writes its photos next time.
    this.photosKnown = true;
    for (const [photo, ref] of added) this.stored.set(photo, ref);
    for (const [photo] of removed) this.stored.delete(photo);
    this.lastState = text;
  }
}
