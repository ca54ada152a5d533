/*
 * Binds the issue flow to Angular and Ionic: the flow decides about paging, leaving, keeping and
 * submitting, while this component supplies its services and acts as its view. The constructor
 * assembles the flow, ngOnInit registers the leave check and the listeners and then starts
 * loading, and the flow calls back into showPage and close. Pages are built outside Angular's zone
 * and their completion is reported inside it. Destroying the component undoes the registrations
 * and stops the periodic keeping.
 */
import { Component, ElementRef, inject, NgZone, ViewChild, type OnDestroy, type OnInit } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { EVENT_LOG } from '../../app/app-tokens';
import { MainDirective } from '../../app/forms/contract/main.directive';
import type { TooltipChannel } from '../../app/forms/contract/tooltip-channel';
import { DynamicComponentFactory } from '../../app/forms/factory/dynamic-component-factory';
import type { ComponentRow } from '../../app/forms/factory/form-rows';
import { NavigationService } from '../../app/navigation/navigation.service';
import { Constants } from '../../app/services/config/constants';
import { SessionSharedData } from '../../app/services/config/session-shared-data';
import { SessionStore } from '../../app/services/config/session-store';
import { DBManagementService } from '../../app/services/db/db-management.service';
import { OpenReportStore } from '../../app/services/db/open-report/open-report-store';
import { IonicChoiceDialog } from '../../app/services/messages/choice-dialog';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { IssueFlow, type IssueFlowView, type ShownPage } from './issue-flow';
import { ISSUE_SCREEN_PROVIDERS } from './issue-screen-providers';

/** The issue screen: the form of the chosen report kind, page by page, with paging and submit. */
@Component({
  selector: 'page-issue',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonProgressBar,
    IonTitle,
    IonToolbar,
    MainDirective,
    TranslatePipe,
  ],
  templateUrl: './issue.page.html',
  styleUrl: './issue.page.scss',
  providers: ISSUE_SCREEN_PROVIDERS,
})
export class IssuePage implements OnInit, OnDestroy, IssueFlowView {
  private readonly navigation = inject(NavigationService);
  private readonly zone = inject(NgZone);
  /**
   * Comes from the component's own providers, so each opened screen gets its own factory.
   */
  private readonly factory = inject(DynamicComponentFactory);
  private readonly db = inject(DBManagementService);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly shared = inject(SessionSharedData);
  private readonly dialog = new IonicChoiceDialog(inject(AlertController));
  /**
   * Assigned in the constructor body, after the field initialisers have run; the tooltip handler
   * below may name it because it reads it only when a field sends a key.
   */
  protected readonly flow: IssueFlow;
  /** Fields send their help-text key here; the overlay shows it. */
  private readonly tooltipHandler: TooltipChannel = { next: (key) => this.flow.showTooltip(key) };
  /**
   * Undo functions for what ngOnInit registers; whatever is registered there needs its counterpart
   * here, or it outlives the screen.
   */
  private readonly cleanups: (() => void)[] = [];

  /**
   * Static, so the query is resolved before ngOnInit, where loading starts and soon needs the area
   * in showPage.
   */
  @ViewChild(MainDirective, { static: true }) private formArea!: MainDirective;

  /**
   * The flow is put together here because inject works only while the component is being
   * constructed. Passing this as the view is fine at this point: the flow's constructor merely
   * stores it and calls showPage later, from load.
   */
  constructor() {
    addIcons({ arrowBack, arrowForward });
    const resumed = this.shared.resumedReport;
    // The resumed report is taken once; left in the shared data, it would be picked up again by
    // the next issue screen opened.
    this.shared.resumedReport = null;
    const userId = inject(SessionStore).get(Constants.USER_ID) ?? '';
    this.flow = new IssueFlow(
      resumed?.issueType ?? this.shared.pageParams,
      {
        db: this.db,
        factory: this.factory,
        dialogs: inject(MessagesController),
        // Anything but the ok button counts as a refusal, so a report is given up only on an
        // explicit ok.
        confirm: async (title, message, cancelLabel, okLabel) =>
          (await this.dialog.choose(title, message, [
            { value: 'cancel', label: cancelLabel },
            { value: 'ok', label: okLabel },
          ])) === 'ok',
        translator: inject(TranslationService),
        log: inject(EVENT_LOG),
        keeper: resumed?.store ?? new OpenReportStore(this.db, userId),
        // Returns the stop function the flow calls when the report is stored or given up, or when
        // the screen is destroyed.
        every: (ms, tick) => {
          const timer = setInterval(tick, ms);
          return () => clearInterval(timer);
        },
      },
      this,
      resumed?.report,
    );
  }

  ngOnInit(): void {
    // Registered before loading starts, so leaving is checked even while the page rows are still
    // being read.
    this.cleanups.push(this.navigation.setLeaveCheck(this.host.nativeElement, () => this.flow.leaveCheck()));
    // Kept at once when the app goes to the background or the page is being left.
    const keepNow = () => void this.flow.keepNow();
    // The event fires in both directions; only the change to hidden needs a save.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') keepNow();
    };
    document.addEventListener('visibilitychange', onVisibility);
    globalThis.addEventListener('pagehide', keepNow);
    this.cleanups.push(() => {
      document.removeEventListener('visibilitychange', onVisibility);
      globalThis.removeEventListener('pagehide', keepNow);
    });
    // Not awaited, as Angular does not wait for ngOnInit; load logs a failed read of the rows
    // itself and turns it into the state without pages.
    void this.flow.load();
  }

  ngOnDestroy(): void {
    // splice(0) empties the list while handing out its entries, so no cleanup can run twice.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.flow.destroy();
  }

  /** Empties the form area and builds the page; settles once every option has been applied, long lists' items apart. */
  showPage(row: ComponentRow): Promise<ShownPage> {
    // Clearing comes first, or the new page would be added to the fields of the one before.
    this.formArea.clear();
    // The page is out of sight while it builds: its reads redraw nothing until it is done.
    const build = this.zone.runOutsideAngular(() =>
      this.factory.appendPageToParent(this.formArea, row, this.flow.data, this.tooltipHandler, this.flow.componentsMap),
    );
    // The items of a long list come after the page is shown: their choice is drawn when they are in.
    const complete = build.complete.then(() => this.zone.run(() => undefined));
    // The promise travels inside an object on purpose: returned bare from then, it would be
    // awaited too, and the page would stay out of sight until its long lists had their items.
    // Running in the zone again lets Angular redraw.
    return build.done.then(() => this.zone.run(() => ({ complete })));
  }

  /**
   * The pop goes through the leave check as well; the flow marks itself finished beforehand, so on
   * page 1 the check lets it pass without asking again.
   */
  close(): Promise<unknown> {
    return this.navigation.pop();
  }

  /**
   * Only asks to leave: on a later page the leave check refuses the pop and shows the previous
   * page instead.
   */
  goBack(): void {
    void this.navigation.pop();
  }
}
