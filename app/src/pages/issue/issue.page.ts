import { Component, inject, NgZone, ViewChild, type OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonProgressBar, IonTitle, IonToolbar } from '@ionic/angular';
import { EVENT_LOG } from '../../app/app-tokens';
import { MainDirective } from '../../app/forms/contract/main.directive';
import { DynamicComponentFactory } from '../../app/forms/factory/dynamic-component-factory';
import { SessionSharedData } from '../../app/services/config/session-shared-data';
import { DBManagementService } from '../../app/services/db/db-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { IssueScreen } from './issue-screen';

/** The issue screen: the form of the chosen report kind, built page by page from its rows. */
@Component({
  selector: 'page-issue',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonProgressBar,
    IonTitle,
    IonToolbar,
    MainDirective,
    TranslatePipe,
  ],
  templateUrl: './issue.page.html',
  styleUrl: './issue.page.scss',
})
export class IssuePage implements OnInit {
  private readonly zone = inject(NgZone);
  protected readonly screen = new IssueScreen(
    inject(SessionSharedData).pageParams,
    inject(DBManagementService),
    inject(DynamicComponentFactory),
    inject(EVENT_LOG),
    {
      // The page is out of sight while it builds: its reads redraw nothing until it is done.
      outside: (work) => this.zone.runOutsideAngular(work),
      inside: (work) => this.zone.run(work),
    },
  );

  @ViewChild(MainDirective, { static: true }) private formArea!: MainDirective;

  ngOnInit(): void {
    void this.screen.firstDisplay(this.formArea);
  }
}
