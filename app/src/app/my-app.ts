import { Component, ElementRef, inject, viewChild, type AfterViewInit } from '@angular/core';
import { IonApp, IonNav, Platform } from '@ionic/angular';
import { HomePage } from '../pages/home/home.page';
import { AppStartup } from './app-startup';
import { NavigationService, type NavStack } from './navigation/navigation.service';
import { TRANSLATOR } from './translation/translator';

/** The root: the navigation stack, with the start screen as its first root. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `
    <ion-app [class]="langClass()">
      <ion-nav [root]="rootPage" [swipeGesture]="false"></ion-nav>
    </ion-app>
  `,
})
export class MyApp implements AfterViewInit {
  protected readonly rootPage = HomePage;
  private readonly translator = inject(TRANSLATOR);
  private readonly navigation = inject(NavigationService);
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef });

  constructor() {
    inject(AppStartup).start();
    // The device back button goes through the same leave check as every other pop.
    inject(Platform).backButton.subscribeWithPriority(10, () => {
      void this.navigation.back();
    });
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.navElement().nativeElement as NavStack);
  }

  /** "rtl-class" under a right-to-left language; re-read on every refresh so it follows a change at once. */
  protected langClass(): string {
    return this.translator.translate('lang-class');
  }
}
