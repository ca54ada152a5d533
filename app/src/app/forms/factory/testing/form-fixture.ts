import type { TestDatabase } from '../../../services/db/testing/db-test-setup';
import { createTestDatabase } from '../../../services/db/testing/db-test-setup';
import { consoleDebug } from '../../contract/debug-output';
import { LOGIC_FIELD_KINDS } from '../../fields/testing/logic-field-kinds';
import { createFormModel, type FormModel } from '../../model/model-node';
import { DynamicComponentFactory, type ComponentsMap } from '../dynamic-component-factory';
import type { ComponentRow } from '../form-rows';
import { flatten, MemorySlot } from './memory-slot';

export interface FixtureForm {
  readonly components: readonly ComponentRow[];
  /** Options as [component, key, value, type]; type "s" unless given. */
  readonly options?: readonly (readonly [number, string, string, string?])[];
  /** Extra statements, e.g. choice tables the query tails read. */
  readonly sql?: readonly string[];
}

/** A real database holding a small form, and a factory over it that creates plain field classes. */
export async function formFixture(form: FixtureForm, preferences: Record<string, string> = {}) {
  const database: TestDatabase = await createTestDatabase({ preferences });
  const { db, session } = database;
  for (const row of form.components) {
    await db.query('INSERT INTO components (id, label, type, model, parent, rank) VALUES (?, ?, ?, ?, ?, ?)', [
      row.id,
      row.label ?? '',
      row.type ?? '',
      row.model ?? '',
      row.parent ?? 0,
      row.rank ?? 0,
    ]);
  }
  let optionId = 1;
  for (const [component, key, value, type] of form.options ?? []) {
    await db.query('INSERT INTO componentOptions (id, `key`, value, type, component) VALUES (?, ?, ?, ?, ?)', [
      optionId++,
      key,
      value,
      type ?? 's',
      component,
    ]);
  }
  for (const sql of form.sql ?? []) await db.query(sql);

  const debugLines: string[] = [];
  const factory = new DynamicComponentFactory({
    db,
    preferences: session,
    kinds: LOGIC_FIELD_KINDS,
    debug: (line) => {
      debugLines.push(line);
      if (process.env['VANTREL_FORMS_DEBUG']) consoleDebug(line);
    },
  });

  /** Builds the page row with this id into a fresh slot and waits until every option was applied. */
  async function buildPage(pageId: number, model: FormModel = createFormModel('fixtureReport')) {
    const slot = new MemorySlot();
    const componentsMap: ComponentsMap = {};
    const tooltips: string[] = [];
    const page = form.components.find((row) => row.id === pageId)!;
    const build = factory.appendPageToParent(slot, page, model, { next: (key) => tooltips.push(key) }, componentsMap);
    await build.done;
    const fields = flatten(slot);
    const labels = fields.map((field) => field.label);
    return { slot, model, componentsMap, tooltips, fields, labels, complete: build.complete };
  }

  return { ...database, factory, debugLines, buildPage };
}
