import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppStartup } from '../../app/app-startup';
import { CONFIG } from '../../app/services/config/config-tokens';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { StartupRouter, type RouteOutcome } from './startup-router';

/** The start screen: waits for the platform, then routes by session state. */
@Component({
  selector: 'page-home',
  imports: [IonContent, TranslatePipe],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, OnDestroy {
  protected readonly version = inject(CONFIG).AppVersion;
  private readonly router = inject(StartupRouter);
  private readonly startup = inject(AppStartup);
  private destroyed = false;

  ngOnInit(): void {
    this.router.registerLogoutHandlerOnce();
    void this.startup.ready.then(() => {
      if (!this.destroyed) void this.ngOnInitPage();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** The routing of this start screen. */
  ngOnInitPage(): Promise<RouteOutcome> {
    return this.router.route();
  }

  /** The problem link: ends the session. */
  logout(): void {
    this.router.logout();
  }
}
