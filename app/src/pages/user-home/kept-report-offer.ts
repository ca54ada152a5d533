import { errorJson } from '../../app/error-json';
import type { KeptReport } from '../../app/services/db/open-report/open-report-store';
import type { EventLog } from '../../app/services/logging/event-log';
import type { ChoiceDialog } from '../../app/services/messages/choice-dialog';
import type { Translator } from '../../app/translation/translator';

/** The logged-in user's kept report, if any. */
export interface KeptReportSource {
  find(): Promise<KeptReport | null>;
  discard(): Promise<void>;
}

/** Hands a report kind (and a report to continue) to the issue screen. */
export interface IssueOpener {
  open(issueType: string, resumed: KeptReport | null): Promise<void>;
}

/**
 * The landing screen's side of the kept report: offers to continue or
 * discard it, and asks before a new report would replace it. A dismissed
 * dialog keeps the report: nothing is thrown away without a clear "discard".
 */
export class KeptReportOffer {
  private kept: KeptReport | null = null;
  /** The offer under way; a tap on a report kind during its dialog's closing waits for it. */
  private offering: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly source: KeptReportSource,
    private readonly dialog: ChoiceDialog,
    private readonly translator: Translator,
    private readonly issues: IssueOpener,
    private readonly log: EventLog,
  ) {}

  /** Looks for a kept report and offers it; resolves with what the user chose. */
  offer(): Promise<'continue' | 'discard' | 'later' | 'none'> {
    const offered = this.offerOnce();
    this.offering = offered.catch(() => undefined);
    return offered;
  }

  private async offerOnce(): Promise<'continue' | 'discard' | 'later' | 'none'> {
    this.kept = await this.findKept();
    if (!this.kept) return 'none';
    const t = (key: string) => this.translator.translate(key);
    const choice = await this.dialog.choose(
      t('report.kept.title'),
      t('report.kept.message').replace('$kind', t(this.kept.issueType)),
      [
        { value: 'discard', label: t('report.kept.discard') },
        { value: 'continue', label: t('report.kept.continue') },
      ],
    );
    if (choice === 'continue') {
      await this.issues.open(this.kept.issueType, this.kept);
      return 'continue';
    }
    if (choice === 'discard') {
      await this.discard();
      return 'discard';
    }
    return 'later';
  }

  /** A tap on a report kind: with a kept report the user chooses first. */
  async openNew(issueType: string): Promise<void> {
    await this.offering;
    // Read again: the issue screen may have handed over or kept a report since.
    this.kept = await this.findKept();
    if (!this.kept) return this.issues.open(issueType, null);
    const t = (key: string) => this.translator.translate(key);
    const choice = await this.dialog.choose(t('report.kept.title'), t('report.kept.replace'), [
      { value: 'cancel', label: t('cancel') },
      { value: 'continue', label: t('report.kept.continue') },
      { value: 'discard', label: t('report.kept.start.new') },
    ]);
    if (choice === 'continue') return this.issues.open(this.kept.issueType, this.kept);
    if (choice === 'discard') {
      await this.discard();
      return this.issues.open(issueType, null);
    }
  }

  private async findKept(): Promise<KeptReport | null> {
    try {
      return await this.source.find();
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
      return null;
    }
  }

  private async discard(): Promise<void> {
    try {
      await this.source.discard();
      this.kept = null;
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
    }
  }
}
