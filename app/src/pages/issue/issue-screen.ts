import type { FieldSlot } from '../../app/forms/contract/field-slot';
import type { TooltipChannel } from '../../app/forms/contract/tooltip-channel';
import type { ComponentsMap, PageBuild } from '../../app/forms/factory/dynamic-component-factory';
import type { ComponentRow } from '../../app/forms/factory/form-rows';
import { createFormModel, type FormModel } from '../../app/forms/model/model-node';
import { errorJson } from '../../app/error-json';
import type { EventLog } from '../../app/services/logging/event-log';

/** The form settings of the first page row. */
export interface FormSettings {
  photoKeys?: string[];
  mandatoryPhotos?: string[];
  required?: string[];
  requireMsg?: string;
}

/** What the screen asks of the factory. */
export interface IssueForms {
  appendPageToParent(
    parent: FieldSlot,
    row: ComponentRow,
    model: FormModel,
    tooltipHandler: TooltipChannel | undefined,
    componentsMap: ComponentsMap,
  ): PageBuild;
  parseJson<T = unknown>(text: string): T;
}

export interface IssuePages {
  getPages(label: string): Promise<readonly Record<string, unknown>[] | null>;
}

export const DEFAULT_ISSUE_TYPE = 'safetyReport';

/** Where a page is built and where its end is announced (the screen's change detection). */
export interface BuildScheduling {
  outside<T>(work: () => T): T;
  inside(work: () => void): void;
}

const SAME_PLACE: BuildScheduling = { outside: (work) => work(), inside: (work) => work() };

/**
 * The issue screen's state around its form: the pages of the report kind,
 * the model shared by all of them, and the page now shown. Paging builds
 * another page through `viewCurrentPage`.
 */
export class IssueScreen {
  readonly issueType: string;
  pages: ComponentRow[] = [];
  pagesNo = 1;
  currentPage = 1;
  readonly data: FormModel;
  componentsMap: ComponentsMap = {};
  finished = false;
  settings: FormSettings = {};
  /** The help text now shown over the form. */
  tooltip: string | undefined = undefined;
  /** True while the current page's options are still being applied; the page is kept out of sight. */
  building = true;
  readonly tooltipHandler: TooltipChannel = { next: (key) => (this.tooltip = key) };

  private currentBuild: PageBuild | undefined;

  constructor(
    pageParams: string,
    private readonly db: IssuePages,
    private readonly forms: IssueForms,
    private readonly log: EventLog,
    private readonly scheduling: BuildScheduling = SAME_PLACE,
  ) {
    this.issueType = pageParams || DEFAULT_ISSUE_TYPE;
    this.data = createFormModel(this.issueType);
  }

  /** Reads the form's pages and shows page 1 into the slot. */
  async firstDisplay(slot: FieldSlot): Promise<void> {
    let rows: readonly Record<string, unknown>[] | null;
    try {
      rows = await this.db.getPages(this.issueType);
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
      rows = null;
    }
    if (!rows || rows.length === 0) {
      this.building = false;
      return;
    }
    this.pages = rows as unknown as ComponentRow[];
    this.pagesNo = this.pages.length;
    const shown = this.viewCurrentPage(slot);
    this.readSettings(this.pages[0].model);
    await shown;
  }

  /** Empties the slot and builds the current page; resolves once its options have been applied. */
  viewCurrentPage(slot: FieldSlot): Promise<void> {
    slot.clear();
    const row = this.pages[this.currentPage - 1];
    if (!row) return Promise.resolve();
    this.building = true;
    const build = this.scheduling.outside(() =>
      this.forms.appendPageToParent(slot, row, this.data, this.tooltipHandler, this.componentsMap),
    );
    this.currentBuild = build;
    return build.done.then(() =>
      this.scheduling.inside(() => {
        // A page replaced meanwhile keeps the indicator for its own build.
        if (this.currentBuild === build) this.building = false;
      }),
    );
  }

  closeToolTip(): void {
    this.tooltip = undefined;
  }

  private readSettings(text: string | null | undefined): void {
    if (!text) return;
    try {
      const parsed = this.forms.parseJson<FormSettings>(text);
      if (parsed && typeof parsed === 'object') this.settings = parsed;
    } catch (error) {
      this.log.appendLog('ERROR', 'Form settings of ' + this.issueType + ' are not valid: ' + errorJson(error));
    }
  }
}
