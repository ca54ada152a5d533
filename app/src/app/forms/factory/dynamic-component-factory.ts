import type { StyleOption, VisibilityOption } from '../contract/conditions';
import { consoleDebug, type DebugOutput } from '../contract/debug-output';
import type { FieldSlot } from '../contract/field-slot';
import type { GenaricComponentData } from '../contract/genaric-component-data';
import type { TooltipChannel } from '../contract/tooltip-channel';
import { extractData } from '../model/extract-data';
import { ModelNode, type FormModel } from '../model/model-node';
import { prepareModel, type MemberMap } from '../model/prepare-model';
import { BuildTracker } from './build-tracker';
import { CONTAINER_KINDS, type FieldKindRegistry } from './field-kinds';
import {
  isLaterRows,
  isLiteral,
  type ComponentRow,
  type FormRowSource,
  type OptionRow,
  type PreferenceReader,
} from './form-rows';
import { readFormOutline, type FormOutline } from './form-outline';
import { convertDBList, parseJson } from './json-rows';
import { OrderedReads } from './ordered-reads';

/** The last field built for each row's `model` text; read by the issue screen's checks. */
export type ComponentsMap = Record<string, GenaricComponentData>;

export type Item = Record<string, unknown>;

/** The dependency of a choice list on its parent list. */
export interface ListFilter {
  key: string;
  model: ModelNode | undefined;
}

/** What the factory hands to the choice list kind. */
export interface ChoiceListField extends GenaricComponentData {
  list: Item[] | undefined;
  filter: ListFilter | undefined;
  updateList(list: Item[] | undefined, filter: ListFilter | undefined): void;
  updateDefault(defaultId: unknown): void;
  /** Told that its items come later (a long list): `arrival` settles once they are applied, or cannot be read. */
  awaitItems?(arrival: Promise<void>): void;
}

/** What the factory hands to the tab kind. */
export interface SegmentField extends GenaricComponentData {
  updateList(list: Item[]): void;
}

/** What the factory hands to the location kind: its option, parsed, or none, once it was read. */
export interface LocatingField extends GenaricComponentData {
  configure(option: unknown): void;
}

/**
 * A page being built: `done` settles when every read of its subtree has been
 * applied but the items of long lists, `complete` once those are in too.
 */
export interface PageBuild {
  readonly done: Promise<void>;
  readonly complete: Promise<void>;
}

interface BuildContext {
  readonly reads: OrderedReads;
  readonly model: FormModel;
  readonly tooltipHandler: TooltipChannel | undefined;
  readonly componentsMap: ComponentsMap;
  readonly tracker: BuildTracker;
}

export interface DynamicComponentFactoryDeps {
  readonly db: FormRowSource;
  readonly preferences: PreferenceReader;
  readonly kinds: FieldKindRegistry;
  readonly debug?: DebugOutput;
}

/**
 * Turns component and option rows into a live tree of fields bound to one
 * form model. Every read goes to the database's ordered queue; the fields'
 * behaviour relies on that order (options before query tails).
 */
export class DynamicComponentFactory {
  private readonly debug: DebugOutput;

  constructor(private readonly deps: DynamicComponentFactoryDeps) {
    this.debug = deps.debug ?? consoleDebug;
  }

  /** The issue screen's entry for one page; builds exactly as `addComponent`. */
  appendPageToParent(
    parent: FieldSlot,
    row: ComponentRow,
    model: FormModel,
    tooltipHandler: TooltipChannel | undefined,
    componentsMap: ComponentsMap,
  ): PageBuild {
    return this.addComponent(parent, row, model, tooltipHandler, componentsMap);
  }

  /** Creates the row's field at the end of the slot and starts the reads that complete it. */
  addComponent(
    parent: FieldSlot,
    row: ComponentRow,
    model: FormModel,
    tooltipHandler: TooltipChannel | undefined,
    componentsMap: ComponentsMap,
  ): PageBuild {
    const tracker = new BuildTracker();
    const reads = new OrderedReads(this.deps.db);
    this.build(parent, row, { reads, model, tooltipHandler, componentsMap, tracker });
    tracker.close();
    return { done: tracker.done, complete: tracker.complete };
  }

  /** Every field of the pages with its visibility option, read without building anything. */
  readOutline(pages: readonly ComponentRow[]): Promise<FormOutline> {
    return readFormOutline(this.deps.db, pages, this.debug);
  }

  prepareModel(map: MemberMap | FormModel, path: string | null | undefined): ModelNode | undefined {
    return prepareModel(map as MemberMap, path);
  }

  extractData(model: FormModel): Record<string, unknown> {
    return extractData(model);
  }

  parseJson<T = unknown>(text: string): T {
    return parseJson<T>(text);
  }

  convertDBList<T extends Item>(rows: readonly T[] | null | undefined): T[] {
    return convertDBList(rows);
  }

  private build(parent: FieldSlot, row: ComponentRow, context: BuildContext): void {
    const kind = row.type ?? '';
    const fieldClass = this.deps.kinds.get(kind);
    if (!fieldClass) {
      this.debug('Un defined component ' + JSON.stringify(row) + '  object');
      return;
    }
    const field = parent.create(fieldClass);
    field.debug = this.debug;
    field.kind = kind;
    field.modelPath = row.model ?? '';
    field.data = context.model;
    context.componentsMap[row.model ?? ''] = field;

    this.readOption(field, row, 'disabled', context, (option) => {
      if (isLiteral(option)) field.isDisabled = option.value ?? undefined;
    });

    if (CONTAINER_KINDS.has(kind)) {
      this.buildChildren(field, row, context);
    } else {
      // A value field without a path still works on its own node, which no one else sees.
      field.model = prepareModel(context.model as unknown as MemberMap, row.model) ?? new ModelNode();
      if (!row.model) this.debug('Component without model path: ' + JSON.stringify(row));
      if (kind === 'tab') this.readTabList(field as SegmentField, row, context);
      if (kind === 'list') this.readListOptions(field as ChoiceListField, row, context);
      if (kind === 'location') this.readLocationOption(field as LocatingField, row, context);
      if (kind === 'date' || kind === 'time') {
        this.readOption(field, row, 'disableDefault', context, () => field.disableDefault());
      }
    }

    field.label = row.label ?? '';

    this.readOption(field, row, 'visibility', context, (option) => {
      const parsed = parseJson<VisibilityOption>(option.value ?? '');
      field.watchVisibility({
        data: prepareModel(context.model as unknown as MemberMap, parsed.conditionParam),
        condition: parsed.conditionVal,
        operation: parsed.operation,
      });
    });
    this.readOption(field, row, 'style', context, (option) => {
      const parsed = parseJson<StyleOption>(option.value ?? '');
      field.watchStyle({
        data: prepareModel(context.model as unknown as MemberMap, parsed.styleParam),
        styleCondition: Array.isArray(parsed.styleCondition) ? parsed.styleCondition : [],
      });
    });
    this.readOption(field, row, 'tooltip', context, (option) => {
      field.tooltip = option.value ?? undefined;
      field.tooltipHandler = context.tooltipHandler;
    });

    field.initialise();
  }

  private buildChildren(field: GenaricComponentData, row: ComponentRow, context: BuildContext): void {
    context.tracker.track(
      () => context.reads.children(row.id),
      (children) => {
        // Children that arrive for a container whose page was replaced are not built.
        if (field.destroyed || !children) return;
        const slot = field.mainItem;
        if (!slot) {
          this.debug('Container without insertion slot: ' + JSON.stringify(row));
          return;
        }
        for (const child of children) this.build(slot, child as unknown as ComponentRow, context);
      },
      (error) => this.debug('Children of component ' + row.id + ' failed: ' + describe(error)),
    );
  }

  private readTabList(field: SegmentField, row: ComponentRow, context: BuildContext): void {
    this.readOption(field, row, 'list', context, (option) => {
      if (isLiteral(option)) {
        field.updateList(asItems(parseJson(option.value ?? '')));
        return;
      }
      this.runQuery(field, option, context, (rows) => field.updateList(rows));
    });
  }

  private readListOptions(field: ChoiceListField, row: ComponentRow, context: BuildContext): void {
    this.readOption(field, row, 'list', context, (option) => {
      if (isLiteral(option)) {
        field.updateList(asItems(parseJson(option.value ?? '')), field.filter);
        return;
      }
      this.runListQuery(field, option, context);
    });
    this.readOption(field, row, 'disableDefault', context, () => {
      field.selectDefault = false;
    });
    this.readOption(field, row, 'default', context, (option) => {
      if (isLiteral(option)) {
        field.updateDefault(option.value);
        return;
      }
      const stored = this.deps.preferences.get(option.value ?? '');
      if (stored !== null) field.updateDefault(stored);
    });
    this.readOption(field, row, 'filter', context, (option) => {
      const parsed = parseJson<{ key?: unknown; model?: string }>(option.value ?? '');
      field.updateList(field.list, {
        key: String(parsed.key ?? ''),
        model: prepareModel(context.model as unknown as MemberMap, parsed.model),
      });
    });
  }

  /** The location kind waits for its option, present or not, before it may ask for the position. */
  private readLocationOption(field: LocatingField, row: ComponentRow, context: BuildContext): void {
    const configure = (option: unknown) => {
      if (!field.destroyed) field.configure(option);
    };
    context.tracker.track(
      () => context.reads.option(row.id, 'location'),
      (options) => {
        const text = (options?.[0] as OptionRow | undefined)?.value;
        let parsed: unknown;
        try {
          parsed = text ? parseJson(text) : undefined;
        } catch (error) {
          this.debug(`Option "location" of component ${row.id} has no effect: ${describe(error)}`);
        }
        configure(parsed);
      },
      (error) => {
        this.debug(`Option "location" of component ${row.id} could not be read: ${describe(error)}`);
        configure(undefined);
      },
    );
  }

  private runQuery(
    field: GenaricComponentData,
    option: OptionRow,
    context: BuildContext,
    apply: (rows: Item[]) => void,
  ): void {
    context.tracker.track(
      () => context.reads.query(option.value ?? ''),
      (rows) => {
        if (!field.destroyed) apply((rows ?? []) as Item[]);
      },
      // A failing query tail leaves the field without items.
      (error) => this.debug('List query failed: ' + describe(error)),
    );
  }

  /**
   * A choice list's items: a long list still being read does not hold up
   * the page; its field is told, and takes the items once they are in.
   */
  private runListQuery(field: ChoiceListField, option: OptionRow, context: BuildContext): void {
    const apply = (rows: Item[]) => field.updateList(convertDBList(rows), field.filter);
    const fail = (error: unknown) => this.debug('List query failed: ' + describe(error));
    context.tracker.track(
      () => context.reads.list(option.value ?? ''),
      (answer) => {
        if (field.destroyed) return;
        if (!isLaterRows(answer)) {
          apply((answer ?? []) as Item[]);
          return;
        }
        let arrived!: () => void;
        field.awaitItems?.(new Promise<void>((resolve) => (arrived = resolve)));
        context.tracker.trackLater(
          () => answer.later,
          (rows) => {
            if (!field.destroyed) apply((rows ?? []) as Item[]);
            arrived();
          },
          (error) => {
            fail(error);
            arrived();
          },
        );
      },
      fail,
    );
  }

  /** Requests one option; the first row with the key counts, and a bad value has no effect. */
  private readOption(
    field: GenaricComponentData,
    row: ComponentRow,
    key: string,
    context: BuildContext,
    apply: (option: OptionRow) => void,
  ): void {
    context.tracker.track(
      () => context.reads.option(row.id, key),
      (options) => {
        // Reads that complete after the field's page was replaced are dropped.
        if (field.destroyed || !options || options.length === 0) return;
        try {
          apply(options[0] as unknown as OptionRow);
        } catch (error) {
          this.debug(`Option "${key}" of component ${row.id} has no effect: ${describe(error)}`);
        }
      },
      (error) => this.debug(`Option "${key}" of component ${row.id} could not be read: ${describe(error)}`),
    );
  }
}

function asItems(value: unknown): Item[] {
  if (!Array.isArray(value)) throw new Error('not a list');
  return value as Item[];
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
