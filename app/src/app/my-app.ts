import { DOCUMENT } from '@angular/common';
import { Component, ElementRef, inject, viewChild, type AfterViewInit, type DoCheck } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { HomePage } from '../pages/home/home.page';
import { AppStartup } from './app-startup';
import { AppBackNavigation } from './navigation/app-back-navigation';
import { NavigationService, type NavStack } from './navigation/navigation.service';
import { SafeAppUpdate } from './platform/app-update/safe-app-update';
import { DocumentDirection } from './translation/document-direction';
import { TranslatePipe } from './translation/translate.pipe';
import { TranslationService } from './translation/translation.service';

/** The root: the navigation stack, with the start screen as its first root. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, TranslatePipe],
  template: `
    <!-- "rtl-class" under a right-to-left language; the impure filter follows a change at once. -->
    <ion-app [class]="'lang-class' | translate">
      <ion-nav [root]="rootPage" [swipeGesture]="false"></ion-nav>
    </ion-app>
  `,
})
export class MyApp implements AfterViewInit, DoCheck {
  protected readonly rootPage = HomePage;
  private readonly navigation = inject(NavigationService);
  private readonly backNavigation = inject(AppBackNavigation);
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef });
  private readonly translation = inject(TranslationService);
  private readonly direction = new DocumentDirection(inject(DOCUMENT).documentElement);

  constructor() {
    inject(AppStartup).start();
    const update = inject(SafeAppUpdate);
    update.start();
    // Leaving a screen may be the safe moment a waiting version needs.
    this.navigation.onStackChange(() => void update.tryNow());
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void update.check();
    });
  }

  /** On every refresh, as the language class itself: the server's texts may arrive after a change of language. */
  ngDoCheck(): void {
    this.direction.follow(this.translation.translate('lang-class'));
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.navElement().nativeElement as NavStack);
    // The browser's and the device's back go through the same leave check as every other pop.
    this.backNavigation.start();
  }
}
