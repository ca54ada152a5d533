import { errorJson } from '../../app/error-json';
import type { ComponentsMap } from '../../app/forms/factory/dynamic-component-factory';
import type { FormOutline } from '../../app/forms/factory/form-outline';
import type { ComponentRow } from '../../app/forms/factory/form-rows';
import { createFormModel, type FormModel, type ModelNode } from '../../app/forms/model/model-node';
import type { SqlRow } from '../../app/platform/sql/sql-driver';
import type { EventLog } from '../../app/services/logging/event-log';
import type { MessageDialogs } from '../../app/services/messages/messages-controller';
import type { IssueDocument, PhotoItem } from '../../app/services/db/outbox/outbox-rows';
import type { Translator } from '../../app/translation/translator';
import { readFormSettings, type FormSettings } from './submission/form-settings';
import { handOverIssue } from './submission/issue-document';
import { locationFieldPaths, settleLocationEntries } from './submission/location-entries';
import { photoFieldPaths } from './submission/photo-fields';
import type { RandomSource } from './submission/report-uuid';
import { checkSubmit } from './submission/submit-checks';

/** What the issue screen needs of the services. */
export interface IssueFlowServices {
  db: {
    getPages(label: string): Promise<SqlRow[] | null>;
    /** Resolves once the issue is stored (the upload goes on alone); rejects, after telling the user, when it is not. */
    saveIssue(document: IssueDocument, photos: readonly PhotoItem[]): Promise<void>;
  };
  factory: {
    extractData(model: FormModel): Record<string, unknown>;
    prepareModel(model: FormModel, path: string): ModelNode | undefined;
    parseJson<T = unknown>(text: string): T;
    /** Every field of the pages, so the checks judge pages that were not shown. */
    readOutline(pages: readonly ComponentRow[]): Promise<FormOutline>;
  };
  dialogs: MessageDialogs;
  /** An alert with a cancel and an ok button; resolves true for ok. */
  confirm(title: string, message: string, cancelLabel: string, okLabel: string): Promise<boolean>;
  translator: Translator;
  log: EventLog;
  random?: RandomSource;
  /** Keeps the report being filled on the device, so an interruption loses nothing. */
  keeper?: ReportKeeper;
  /** Runs `tick` every `ms` until the returned function is called. */
  every?: (ms: number, tick: () => void) => () => void;
}

/** The kept copy of the open report. */
export interface ReportKeeper {
  keep(issueType: string, currentPage: number, model: FormModel): Promise<void>;
  discard(): Promise<void>;
}

/** A report kept from an earlier visit, to continue. */
export interface ResumedReport {
  readonly currentPage: number;
  readonly model: FormModel;
}

/** How often the open report is kept: at most about a second behind the user. */
export const KEEP_INTERVAL_MS = 1000;

/** What the issue screen's component does for its logic. */
export interface IssueFlowView {
  /**
   * Clears the form area and builds the page row into it; settles once its
   * options are applied, with what settles once its long lists' items are
   * in too (none: they are in already).
   */
  showPage(row: ComponentRow): Promise<ShownPage | void>;
  /** Pops the screen (the navigation stack asks the leave check first). */
  close(): Promise<unknown>;
}

/** A page on the screen whose long lists may still be reading their items. */
export interface ShownPage {
  readonly complete: Promise<void>;
}

/** Where the screen stands with its page rows. */
export type PagesState = 'loading' | 'ready' | 'none';

/**
 * What the issue screen does apart from drawing: the page rows and paging,
 * the tooltip, the leave check, the submit checks and the hand-over to the
 * outbox. The form model lives here for as long as the screen.
 */
export class IssueFlow {
  readonly issueType: string;
  readonly data: FormModel;
  readonly componentsMap: ComponentsMap = {};
  pages: ComponentRow[] = [];
  pagesNo = 1;
  currentPage = 1;
  pagesState: PagesState = 'loading';
  finished = false;
  settings: FormSettings = {};
  tooltip: string | undefined = undefined;
  /** A page is being built. */
  building = false;
  /** The shown page's long lists are still reading their items: paging waits, a submit waits for them. */
  itemsArriving = false;
  /** The report is being stored; a second tap on submit does nothing meanwhile. */
  submitting = false;

  private stopKeeping: (() => void) | null = null;
  /** Read once the first page is built; none when it could not be read (the built fields are judged then). */
  private outline: Promise<FormOutline | undefined> = Promise.resolve(undefined);
  private builds = 0;
  private pageComplete: Promise<void> = Promise.resolve();
  private resumePage = 1;

  constructor(
    pageParams: string | null | undefined,
    private readonly services: IssueFlowServices,
    private readonly view: IssueFlowView,
    resumed?: ResumedReport | null,
  ) {
    this.issueType = pageParams || 'safetyReport';
    this.data = resumed?.model ?? createFormModel(this.issueType);
    if (resumed) this.resumePage = resumed.currentPage;
  }

  /** Reads the page rows and shows page 1; a kind without rows says so on the screen. */
  async load(): Promise<void> {
    let rows: SqlRow[] | null;
    try {
      rows = await this.services.db.getPages(this.issueType);
    } catch (error) {
      this.services.log.appendLog('ERROR', errorJson(error));
      rows = null;
    }
    if (!rows || rows.length === 0) {
      this.pagesState = 'none';
      return;
    }
    this.pages = rows as unknown as ComponentRow[];
    this.pagesNo = rows.length;
    this.pagesState = 'ready';
    this.settings = readFormSettings(
      this.pages[0].model,
      (text) => this.services.factory.parseJson(text),
      (error) =>
        this.services.log.appendLog('ERROR', `Form settings of ${this.issueType} are not valid: ${errorJson(error)}`),
    );
    this.currentPage = Math.min(Math.max(1, this.resumePage), this.pagesNo);
    this.startKeeping();
    await this.viewCurrentPage();
    // After the first page, so its reads come first.
    this.outline = this.services.factory.readOutline(this.pages).catch((error: unknown) => {
      this.services.log.appendLog('ERROR', `Fields of ${this.issueType} could not be read: ${errorJson(error)}`);
      return undefined;
    });
  }

  /** Keeps the report every second while it changes; the keeper skips saves that change nothing. */
  private startKeeping(): void {
    const { keeper, every } = this.services;
    if (!keeper || !every || this.stopKeeping) return;
    this.stopKeeping = every(KEEP_INTERVAL_MS, () => void this.keepNow());
  }

  /** Keeps the report at once (the app goes to the background, the page is hidden). */
  keepNow(): Promise<void> {
    if (!this.services.keeper || this.finished || this.pagesState !== 'ready') return Promise.resolve();
    return this.services.keeper
      .keep(this.issueType, this.currentPage, this.data)
      .catch((error: unknown) => this.services.log.appendLog('ERROR', errorJson(error)));
  }

  /** The report was handed over or given up: its kept copy goes. */
  private async forgetKept(): Promise<void> {
    this.stopKeeping?.();
    this.stopKeeping = null;
    await this.services.keeper
      ?.discard()
      .catch((error: unknown) => this.services.log.appendLog('ERROR', errorJson(error)));
  }

  /** The screen is gone: it stops keeping (the kept copy stays for a later visit). */
  destroy(): void {
    this.stopKeeping?.();
    this.stopKeeping = null;
  }

  async viewCurrentPage(): Promise<void> {
    const row = this.pages[this.currentPage - 1];
    if (!row) return;
    const build = ++this.builds;
    this.building = true;
    this.itemsArriving = false;
    this.pageComplete = Promise.resolve();
    try {
      const shown = await this.view.showPage(row);
      if (shown && build === this.builds) this.awaitItems(build, shown.complete);
    } finally {
      // A page replaced meanwhile keeps the indicator for its own build.
      if (build === this.builds) this.building = false;
    }
  }

  private awaitItems(build: number, complete: Promise<void>): void {
    this.itemsArriving = true;
    // The choices made as the items come (a default) count for the checks and the document.
    this.pageComplete = complete.then(
      () => {
        if (build === this.builds) this.itemsArriving = false;
      },
      () => undefined,
    );
  }

  get hasPrevious(): boolean {
    return this.currentPage > 1;
  }

  get hasNext(): boolean {
    return this.currentPage < this.pagesNo;
  }

  /** Paging replaces the page's fields, so it waits until they are built and have their items. */
  get canPage(): boolean {
    return !this.building && !this.itemsArriving;
  }

  next(): Promise<void> {
    if (!this.hasNext) return Promise.resolve();
    this.currentPage++;
    return this.viewCurrentPage();
  }

  previous(): Promise<void> {
    if (!this.hasPrevious) return Promise.resolve();
    this.currentPage--;
    return this.viewCurrentPage();
  }

  /** A field asked for its help text. */
  showTooltip(key: string): void {
    this.tooltip = key;
  }

  closeToolTip(): void {
    this.tooltip = undefined;
  }

  /**
   * Asked before the screen is popped, however: a shown tooltip is hidden;
   * on a later page the previous one is shown; on the first the user is
   * asked, unless the report was handed over or given up.
   */
  leaveCheck(): boolean {
    if (this.tooltip) {
      this.closeToolTip();
      return false;
    }
    if (this.currentPage <= 1) {
      if (this.finished) return true;
      void this.showBackConfirm();
      return false;
    }
    void this.previous();
    return false;
  }

  /** Asks whether to give up the report; "ok" leaves and stores nothing. */
  async showBackConfirm(): Promise<void> {
    const t = (key: string) => this.services.translator.translate(key);
    const leave = await this.services.confirm(t('confirm.exit'), t('confirm.exit.msg'), t('cancel'), t('ok'));
    if (!leave) return;
    this.finished = true;
    await this.forgetKept();
    await this.view.close();
  }

  /** The checks, then the hand-over. Nothing happens before the page rows are there, or while a hand-over runs. */
  async submit(): Promise<void> {
    if (this.pagesState !== 'ready' || this.submitting) return;
    const t = (key: string) => this.services.translator.translate(key);
    this.submitting = true;
    await this.pageComplete;
    const outline = await this.outline;
    this.submitting = false;
    const verdict = checkSubmit({
      data: this.data,
      componentsMap: this.componentsMap,
      outline,
      settings: this.settings,
      prepareModel: (path) => this.services.factory.prepareModel(this.data, path),
    });
    if (verdict.ok) return this.doSubmit();
    if (verdict.dialog === 'required') this.services.dialogs.showMessage(t('error'), t(verdict.message), t('ok'));
    else this.services.dialogs.showMessage(t('invalid'), t(verdict.dialog), t('ok'));
  }

  /**
   * Extracts the document, hands it to the outbox and closes once it is
   * stored. When storing fails the user has been told, and the screen stays
   * with every value and photo, so nothing entered is lost.
   */
  async doSubmit(): Promise<void> {
    this.submitting = true;
    try {
      await this.pageComplete;
      const outline = await this.outline;
      const photoFields = photoFieldPaths(outline, this.componentsMap);
      // Extraction replaces the members of the root it is given: a copy keeps the model whole for a retry.
      const extracted = this.services.factory.extractData({ ...this.data });
      settleLocationEntries(extracted, locationFieldPaths(outline, this.componentsMap));
      const { document, photos } = handOverIssue(extracted, this.settings.photoKeys, this.services.random, photoFields);
      try {
        await this.services.db.saveIssue(document, photos);
      } catch (error) {
        this.services.log.appendLog('ERROR', errorJson(error));
        return;
      }
      this.currentPage = 1;
      this.finished = true;
      await this.forgetKept();
      await this.view.close();
    } finally {
      this.submitting = false;
    }
  }
}
