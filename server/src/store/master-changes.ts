import { builtInEnglishKeys } from '../seed/checks/built-in-texts';
import { deepCheck, type CountryContent } from '../seed/checks/deep-check';
import { findingText, hasErrors, type Finding } from '../seed/checks/findings';
import { MasterFileError, parseMasterFile, type MasterFile, type MasterRow } from '../seed/master-file';
import type { AuditStore } from './audit';
import { COMMON_SCOPE, type ImportResult, type MasterDataStore } from './master-data';
import type { Draft, MasterDraftStore } from './master-drafts';

type Tables = Map<string, MasterRow[]>;

export type UploadOutcome =
  { kind: 'refused'; problems: string[]; findings: Finding[] } | { kind: 'draft'; id: number; findings: Finding[] };

export type PublishOutcome =
  { kind: 'refused'; problems: string[]; findings: Finding[] } | { kind: 'published'; result: ImportResult };

/** What a phone of each affected country would hold, live and with the file published. */
export interface ContentPair {
  country: number;
  live: CountryContent;
  changed: CountryContent;
}

export const scopeOf = (file: MasterFile) => file.country?.id ?? COMMON_SCOPE;

function readFile(name: string, text: string): MasterFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new MasterFileError(name, [`cannot read it as JSON: ${(error as Error).message}`]);
  }
  return parseMasterFile(json, name);
}

/**
 * A master-data change from file to phones: checked as the phones will read
 * it, kept as a draft, published as a new revision, or an earlier revision's
 * content published again. Every step is in the record of changes.
 */
export class MasterChanges {
  constructor(
    private readonly master: MasterDataStore,
    private readonly drafts: MasterDraftStore,
    private readonly audit: AuditStore,
  ) {}

  /** The countries the file touches, as they are now and as they would be. */
  async contentPairs(file: MasterFile, revision?: number): Promise<ContentPair[]> {
    const at = revision ?? (await this.master.currentRevision());
    const scope = scopeOf(file);
    const fileTables: Tables = new Map(Object.entries(file.tables));
    const countries = scope === COMMON_SCOPE ? (await this.master.listCountries()).map((c) => c.id) : [scope];
    const common = await this.drafts.scopeAt(COMMON_SCOPE, at);
    const pairs: ContentPair[] = [];
    for (const country of countries) {
      const own = await this.drafts.scopeAt(country, at);
      const changedCommon = scope === COMMON_SCOPE ? withServerTables(fileTables, common) : common;
      pairs.push({
        country,
        live: { country, common, own },
        changed: { country, common: changedCommon, own: scope === COMMON_SCOPE ? own : fileTables },
      });
    }
    return pairs;
  }

  readDraft(draft: Pick<Draft, 'fileName' | 'fileText'>): MasterFile {
    return readFile(draft.fileName, draft.fileText);
  }

  async check(file: MasterFile, revision?: number): Promise<Finding[]> {
    return this.checkPairs(await this.contentPairs(file, revision), scopeOf(file));
  }

  /**
   * The deep check of what phones would hold with the file of `scope`
   * published. An error in rows of another scope that is live already is
   * not this file's doing: it is shown as a warning, so it does not stop the
   * file (which may be the one that helps).
   */
  checkPairs(pairs: readonly ContentPair[], scope: number): Finding[] {
    const keys = builtInEnglishKeys();
    const after = deepCheck(
      pairs.map((p) => p.changed),
      keys,
    );
    const keyOf = (f: Finding) => [f.scope, f.table, f.rowId, f.column, f.message].join('\u0000');
    const before = new Set(
      deepCheck(
        pairs.map((p) => p.live),
        keys,
      )
        .filter((f) => f.severity === 'error')
        .map(keyOf),
    );
    return after.map((f) =>
      f.severity === 'error' && f.scope !== scope && before.has(keyOf(f))
        ? { ...f, severity: 'warning', message: `${f.message} (live already, not from this file)` }
        : f,
    );
  }

  /** An uploaded file that passes both checks becomes a draft; nothing reaches the phones yet. */
  async upload(name: string, text: string, by: string, now: Date): Promise<UploadOutcome> {
    let file: MasterFile;
    try {
      file = readFile(name, text);
    } catch (error) {
      if (!(error instanceof MasterFileError)) throw error;
      await this.audit.add(by, 'master data refused', name, `${error.problems.length} problem(s)`, now);
      return { kind: 'refused', problems: error.problems, findings: [] };
    }
    const findings = await this.check(file);
    if (hasErrors(findings)) {
      const errors = findings.filter((f) => f.severity === 'error').length;
      await this.audit.add(by, 'master data refused', name, `${errors} error(s) found by the deep check`, now);
      return { kind: 'refused', problems: [], findings };
    }
    const id = await this.drafts.create({
      fileName: name,
      scope: scopeOf(file),
      fileText: text,
      findings,
      uploadedBy: by,
      uploadedAt: now.toISOString(),
    });
    const where = scopeOf(file) === COMMON_SCOPE ? 'shared tables' : `country ${scopeOf(file)}`;
    await this.audit.add(
      by,
      'master data draft uploaded',
      name,
      `draft ${id}: ${where}, ${findings.length} warning(s)`,
      now,
    );
    return { kind: 'draft', id, findings };
  }

  /**
   * Publishes a draft over `base`, the revision its changes were shown
   * against: when another publication came first, nothing changes and the
   * changes are to be looked at again.
   */
  async publishDraft(id: number, base: number, by: string, now: Date): Promise<PublishOutcome> {
    const draft = await this.drafts.find(id);
    if (!draft || draft.state !== 'draft')
      return { kind: 'refused', problems: ['this draft was published or discarded already'], findings: [] };
    const file = readFile(draft.fileName, draft.fileText);
    const findings = await this.check(file, base);
    if (hasErrors(findings)) return { kind: 'refused', problems: [], findings };
    let result: ImportResult;
    try {
      result = await this.master.importFiles([file], now, { expectRevision: base });
    } catch (error) {
      if (error instanceof MasterFileError) return { kind: 'refused', problems: error.problems, findings: [] };
      throw error;
    }
    if (result.changed)
      await this.drafts.recordPublished(result.revision, [{ scope: draft.scope, text: draft.fileText }]);
    await this.drafts.decide(id, 'published', by, now, result.revision);
    await this.audit.add(by, 'master data published', draft.fileName, describe(result, `draft ${id}`), now);
    return { kind: 'published', result };
  }

  async discardDraft(id: number, by: string, now: Date): Promise<boolean> {
    const draft = await this.drafts.find(id);
    if (!draft || !(await this.drafts.decide(id, 'discarded', by, now, null))) return false;
    await this.audit.add(by, 'master data draft discarded', draft.fileName, `draft ${id}`, now);
    return true;
  }

  /** The `import` command: files checked like uploads, then published at once (or kept as drafts). */
  async importFiles(
    named: readonly { name: string; text: string }[],
    by: string,
    now: Date,
    asDrafts = false,
  ): Promise<{ result?: ImportResult; drafts: number[]; warnings: Finding[] }> {
    const files = named.map((f) => readFile(f.name, f.text));
    const findings = (await Promise.all(files.map((file) => this.check(file)))).flat();
    if (hasErrors(findings))
      throw new MasterFileError(
        named.map((f) => f.name).join(', '),
        findings.filter((f) => f.severity === 'error').map(findingText),
      );
    const warnings = findings.filter((f) => f.severity === 'warning');
    if (asDrafts) {
      const drafts: number[] = [];
      for (const f of named) {
        const outcome = await this.upload(f.name, f.text, by, now);
        if (outcome.kind === 'draft') drafts.push(outcome.id);
        else
          throw new MasterFileError(
            f.name,
            outcome.problems.length ? outcome.problems : outcome.findings.map(findingText),
          );
      }
      return { drafts, warnings };
    }
    const result = await this.master.importFiles(files, now);
    if (result.changed)
      await this.drafts.recordPublished(
        result.revision,
        files.map((file, i) => ({ scope: scopeOf(file), text: named[i]!.text })),
      );
    await this.audit.add(
      by,
      'master data imported',
      named.map((f) => f.name).join(', '),
      describe(result, 'import'),
      now,
    );
    return { result, drafts: [], warnings };
  }

  /**
   * Publishes the content every scope had at `target` again, as a new
   * revision over `base` (devices never go back in revision numbers).
   * Countries that had no content then keep theirs.
   */
  async rollBack(target: number, base: number, by: string, now: Date): Promise<PublishOutcome> {
    const { historyFloor, revision } = await this.master.state();
    if (target >= revision || target < 1)
      return { kind: 'refused', problems: [`revision ${target} is not an earlier revision`], findings: [] };
    const scopes = [COMMON_SCOPE, ...(await this.master.listCountries()).map((c) => c.id)];
    const files: { file: MasterFile; text: string }[] = [];
    for (const scope of scopes) {
      const content = await this.scopeContentAt(scope, target, historyFloor);
      if (content === 'absent') continue;
      if (content === 'unknown')
        return {
          kind: 'refused',
          problems: [
            `the content of revision ${target} is no longer kept for ${scope === 0 ? 'the shared tables' : `country ${scope}`}`,
          ],
          findings: [],
        };
      files.push(content);
    }
    let result: ImportResult;
    try {
      result = await this.master.importFiles(
        files.map((f) => f.file),
        now,
        { expectRevision: base },
      );
    } catch (error) {
      if (error instanceof MasterFileError) return { kind: 'refused', problems: error.problems, findings: [] };
      throw error;
    }
    if (result.changed)
      await this.drafts.recordPublished(
        result.revision,
        files.map((f) => ({ scope: scopeOf(f.file), text: f.text })),
      );
    await this.audit.add(
      by,
      'master data rolled back',
      `revision ${target}`,
      describe(result, `content of revision ${target}`),
      now,
    );
    return { kind: 'published', result };
  }

  /** A scope's content at `target`: from its row versions while they are kept, else from the file published then. */
  private async scopeContentAt(
    scope: number,
    target: number,
    historyFloor: number,
  ): Promise<{ file: MasterFile; text: string } | 'absent' | 'unknown'> {
    const country = scope === COMMON_SCOPE ? null : await this.master.findCountry(scope);
    if (target >= historyFloor) {
      const tables = await this.drafts.scopeAt(scope, target);
      if (scope === COMMON_SCOPE) tables.delete('countries');
      if (tables.size === 0) return 'absent';
      const json = {
        description: country?.description ?? null,
        ...(country ? { country: { id: country.id, name: country.name } } : {}),
        tables: Object.fromEntries(tables),
      };
      const text = JSON.stringify(json);
      return { file: parseMasterFile(json, `revision ${target}`), text };
    }
    const last = await this.drafts.lastChangeOf(scope, target);
    if (last === undefined) return 'absent';
    const kept = await this.drafts.publishedFile(scope, target);
    if (!kept || kept.revision < last) return 'unknown';
    return { file: readFile(`revision ${target}`, kept.text), text: kept.text };
  }
}

/** The shared tables the server builds itself stay as they are when a shared file is published. */
function withServerTables(fileTables: Tables, live: Tables): Tables {
  const out = new Map(fileTables);
  const countries = live.get('countries');
  if (countries) out.set('countries', countries);
  return out;
}

function describe(result: ImportResult, what: string): string {
  if (!result.changed) return `${what}: nothing changed (revision ${result.revision})`;
  const scopes = [...new Set(result.tables.map((t) => (t.scope === 0 ? 'shared' : `country ${t.scope}`)))];
  return `${what}: revision ${result.revision}: ${scopes.join(', ')}`;
}
