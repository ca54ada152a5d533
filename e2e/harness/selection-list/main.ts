// Shows the app's selection list, built as the app is built, to the browser
// tests and the benchmark; also the bare list the benchmark compares it with.
import { Component, inject, NgZone, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, ModalController, provideIonicAngular } from '@ionic/angular';
import { IonicSelectionListOpener } from '../../../app/src/app/forms/selection-list/ionic-selection-list-opener';
import {
  SELECTION_LIST_OPENER,
  type SelectionListOpener,
} from '../../../app/src/app/forms/selection-list/selection-list-opener';
import { searchKey } from '../../../app/src/app/forms/selection-list/search-key';
import { TranslationService } from '../../../app/src/app/translation/translation.service';
import englishTable from '../../../app/src/assets/locals/locale-en.json';
import { BareVirtualList } from '../../../bench/list/bare-virtual-list';
import { demoItems, type HarnessItem } from './demo-items';

export interface SelectionListHarness {
  /** Makes a fresh list of `count` items (a list the sheet has not seen). */
  /** `prepared`: the opener is told the items at once, as a list field tells it. */
  makeItems(count: number, prepared?: boolean): void;
  /** Opens the sheet over the current items; the choice is kept for `choice()`. */
  open(chosenId?: number): void;
  /** Takes these names as the items (ids from 1), with a button that opens the bare list over them. */
  setNames(names: readonly string[]): void;
  /** Opens the bare list over the current items. */
  openBare(): void;
  /** The item chosen in the last sheet or bare list opened, or null when it was closed without one. */
  choice(): Promise<HarnessItem | null>;
}

@Component({ selector: 'harness-root', imports: [IonApp], template: '<ion-app></ion-app>' })
class HarnessRoot {
  readonly opener = inject(SELECTION_LIST_OPENER);
}

const memory = new Map<string, string>();
const session = {
  get: (key: string) => memory.get(key) ?? null,
  set: (key: string, value: string) => memory.set(key, value),
};
async function start(): Promise<void> {
  const app = await bootstrapApplication(HarnessRoot, {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: TranslationService, useFactory: () => new TranslationService(session, englishTable) },
      {
        provide: SELECTION_LIST_OPENER,
        useFactory: (m: ModalController, zone: NgZone) => new IonicSelectionListOpener(m, zone),
        deps: [ModalController, NgZone],
      },
    ],
  });
  const opener: SelectionListOpener = app.injector.get(SELECTION_LIST_OPENER);

  let items: HarnessItem[] = [];
  // The bare list's search keys, made with the items rather than in its timed opening.
  let keys: string[] = [];
  let lastChoice: Promise<HarnessItem | null> = Promise.resolve(null);
  const label = (item: HarnessItem) => item.name;

  const harness: SelectionListHarness = {
    makeItems(count, prepared = false) {
      items = demoItems(count);
      keys = items.map((item) => searchKey(item.name));
      // As a list field does when its items arrive, well before the user opens it.
      if (prepared) opener.prepare?.(items, label);
    },
    open(chosenId) {
      const chosen = items.find((item) => item.id === chosenId);
      lastChoice = opener
        .open({ title: 'Product', items, itemLabel: label, selected: chosen })
        .then((item) => item ?? null);
    },
    setNames(names) {
      items = names.map((name, index) => ({ id: index + 1, name }));
      keys = names.map(searchKey);
      if (!document.querySelector('button.open-bare')) {
        const button = document.createElement('button');
        button.className = 'open-bare';
        button.textContent = 'Product';
        button.style.cssText = 'position:fixed;top:120px;left:16px;right:16px;height:48px;z-index:10';
        button.addEventListener('click', () => harness.openBare());
        document.body.append(button);
      }
    },
    openBare() {
      lastChoice = new BareVirtualList(document.body, items.map(label), keys).chosen.then((index) =>
        index === undefined ? null : items[index],
      );
    },
    choice: () => lastChoice,
  };

  (window as unknown as { harness: SelectionListHarness }).harness = harness;
  document.body.dataset['ready'] = 'true';
}

void start();
