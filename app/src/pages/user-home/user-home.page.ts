import { Component, inject, type OnDestroy, type OnInit, type Type } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  AlertController,
  PopoverController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { EVENT_LOG } from '../../app/app-tokens';
import { ServerReachability } from '../../app/services/db/diagnostics/server-reachability';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { TRANSLATOR } from '../../app/translation/translator';
import { errorJson } from '../../app/error-json';
import { NavigationService } from '../../app/navigation/navigation.service';
import { SessionSharedData } from '../../app/services/config/session-shared-data';
import { SessionStore } from '../../app/services/config/session-store';
import { Constants } from '../../app/services/config/constants';
import { OpenReportStore } from '../../app/services/db/open-report/open-report-store';
import { IonicChoiceDialog } from '../../app/services/messages/choice-dialog';
import { TranslationService } from '../../app/translation/translation.service';
import { KeptReportOffer } from './kept-report-offer';
import { DBManagementService } from '../../app/services/db/db-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { LoginPage } from '../login/login.page';
import type { MenuParent } from '../menu/menu-actions';
import { LandingScreen } from './landing-screen';
import { OutboxMark } from './outbox-mark';

/** The landing screen of a logged-in user: greeting, warning, one button per report kind, the menu. */
@Component({
  selector: 'page-user-home',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: './user-home.page.html',
  styleUrl: './user-home.page.scss',
})
export class UserHomePage implements OnInit, OnDestroy, MenuParent {
  private readonly navigation = inject(NavigationService);
  private readonly popovers = inject(PopoverController);
  private readonly log = inject(EVENT_LOG);
  protected readonly screen = new LandingScreen(
    inject(SessionStore),
    inject(DBManagementService),
    inject(SessionSharedData),
    {
      showLogin: async () => void (await this.navigation.makeOnlyScreen(LoginPage)),
      // The issue screen is loaded when first opened, so the first screens start sooner.
      openIssue: async () => void (await this.navigation.push((await import('../issue/issue.page')).IssuePage)),
    },
    this.log,
  );
  private readonly db = inject(DBManagementService);
  private readonly t = inject(TRANSLATOR);
  protected readonly outboxMark = new OutboxMark(
    inject(ServerReachability),
    this.db,
    inject(MessagesController),
    this.t,
    this.log,
  );
  private readonly shared = inject(SessionSharedData);
  private readonly keptReports = new OpenReportStore(
    inject(DBManagementService),
    inject(SessionStore).get(Constants.USER_ID) ?? '',
  );
  /** Offers a report left unfinished; a new report kind goes through it too. */
  private readonly keptOffer = new KeptReportOffer(
    this.keptReports,
    new IonicChoiceDialog(inject(AlertController)),
    inject(TranslationService),
    {
      open: async (issueType, report) => {
        this.shared.pageParams = issueType;
        this.shared.resumedReport = report ? { issueType, report, store: this.keptReports } : null;
        await this.navigation.push((await import('../issue/issue.page')).IssuePage);
      },
    },
    this.log,
  );
  /** The open menu pop-over; also while it is being created, so a quick second tap closes it. */
  private menu: Promise<HTMLIonPopoverElement> | null = null;

  constructor() {
    addIcons({ menu });
  }

  ngOnInit(): void {
    void this.screen
      .load()
      .then(() => (this.screen.items.length > 0 ? this.keptOffer.offer() : undefined))
      .catch((error: unknown) => this.log.appendLog('ERROR', errorJson(error)));
    // The outbox's sender probes on the browser's online and offline events and sends what waits.
    this.outboxMark.start();
  }

  /** Also on the way back from a screen above, which may have added a report. */
  ionViewWillEnter(): void {
    void this.outboxMark.recount();
  }

  ngOnDestroy(): void {
    this.outboxMark.stop();
  }

  /** Opens the menu at the tapped button, or closes it when it is open. */
  showHideMenu(event: Event): void {
    if (this.menu) {
      this.closeMenu();
      return;
    }
    const opening = import('../menu/menu.page').then(({ MenuPage }) =>
      this.popovers.create({
        component: MenuPage,
        componentProps: { parent: this as MenuParent },
        event,
        // The toolkit marks it modal; as a named dialog that is also what assistive technology is told.
        htmlAttributes: { role: 'dialog', 'aria-label': this.t.translate('menu') },
      }),
    );
    this.menu = opening;
    opening
      .then(async (popover) => {
        // However it goes away (the button, a tap outside, an entry), the next tap opens a new one.
        void popover.onDidDismiss().then(() => {
          if (this.menu === opening) this.menu = null;
        });
        await popover.present();
      })
      .catch((error: unknown) => {
        if (this.menu === opening) this.menu = null;
        this.log.appendLog('ERROR', errorJson(error));
      });
  }

  /** Opens the issue screen for a report kind. */
  gotoview(routing: string): Promise<void> {
    return this.keptOffer.openNew(routing);
  }

  closeMenu(): void {
    void this.menu?.then((popover) => popover.dismiss()).catch(() => undefined);
  }

  refresh(): void {
    void this.screen.reload();
  }

  push(screen: unknown): Promise<unknown> {
    return this.navigation.push(screen as Type<unknown>);
  }
}
