/*
 * Joins two lists on one screen: the issues waiting in the outbox and the reports already sent.
 * Both are built on the same database service, message controller and log, and each loads itself
 * and follows changes between its start() and stop(). The page ties those calls to its own opening
 * and closing.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, sync, trash } from 'ionicons/icons';
import { EVENT_LOG } from '../../app/app-tokens';
import { NavigationService } from '../../app/navigation/navigation.service';
import { DBManagementService } from '../../app/services/db/db-management.service';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { SavedIssuesList } from './saved-issues-list';
import { SentReportsList } from './sent-reports-list';

/** The issues waiting in the outbox (send one again, or delete it), and the reports sent lately. */
@Component({
  selector: 'page-saved-issues',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './saved-issues.page.html',
  styleUrl: './saved-issues.page.scss',
})
export class SavedIssuesPage implements OnInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  protected readonly list = new SavedIssuesList(
    inject(DBManagementService),
    inject(MessagesController),
    inject(EVENT_LOG),
  );

  protected readonly sent = new SentReportsList(
    inject(DBManagementService),
    inject(MessagesController),
    inject(EVENT_LOG),
  );

  constructor() {
    // Registers the icons by name, so that icon elements can refer to them by name.
    addIcons({ arrowBack, sync, trash });
  }

  ngOnInit(): void {
    // Starting also makes the first read, through the replayed broadcast value, so no separate
    // load is needed.
    this.list.start();
    this.sent.start();
  }

  ngOnDestroy(): void {
    // Without these calls the listeners would stay registered and go on reloading the lists of a
    // closed screen.
    this.list.stop();
    this.sent.stop();
  }

  goBack(): void {
    void this.navigation.pop();
  }
}
