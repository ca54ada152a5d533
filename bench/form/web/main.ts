// A page of 60 fields built by the real factory and field components in
// Chromium: once over the real web database (the worker on the origin-private
// file system), once from the same rows already in memory (the floor).
import 'zone.js';
import '@angular/compiler';
import {
  ApplicationRef,
  Component,
  createComponent,
  enableProdMode,
  NgZone,
  provideZoneChangeDetection,
  ViewChild,
  type EnvironmentInjector,
} from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { MainDirective } from '../../../app/src/app/forms/contract/main.directive';
import {
  DynamicComponentFactory,
  type ComponentsMap,
} from '../../../app/src/app/forms/factory/dynamic-component-factory';
import type { ComponentRow, FormRowSource } from '../../../app/src/app/forms/factory/form-rows';
import { FIELD_COMPONENTS } from '../../../app/src/app/forms/fields/field-components';
import { createFormModel } from '../../../app/src/app/forms/model/model-node';
import { MemoryKeyValueStore } from '../../../app/src/app/platform/key-value-store';
import { SessionStore } from '../../../app/src/app/services/config/session-store';
import { DBManagementService } from '../../../app/src/app/services/db/db-management.service';
import { TranslationService } from '../../../app/src/app/translation/translation.service';
import { benchDatabase, insertRows } from '../../shared/web/bench-database';
import { benchForm } from './bench-form';

export interface BenchSettings {
  readonly warmUps: number;
  readonly runs: number;
}

export interface BenchFigures {
  readonly fields: number;
  readonly options: number;
  readonly reads: number;
  readonly database: number;
  readonly memory: number;
}

// As the app runs: no development checks between the passes.
enableProdMode();

@Component({
  selector: 'bench-host',
  imports: [MainDirective],
  template: `<ng-container mainItem />`,
})
class BenchHost {
  @ViewChild(MainDirective, { static: true }) slot!: MainDirective;
}

type Rows = Record<string, unknown>[] | null;

/** Answers the factory's reads from rows read beforehand, and counts them. */
class MemoryRows implements FormRowSource {
  reads = 0;
  constructor(
    private readonly components: Record<string, unknown>[],
    private readonly options: Record<string, unknown>[],
    private readonly queries: Map<string, Rows>,
  ) {}
  getComponentsRows(request: { options: readonly unknown[]; children: readonly unknown[] }) {
    this.reads++;
    return Promise.resolve({
      options: this.options.filter((row) => request.options.includes(row['component'])),
      children: this.components.filter((row) => request.children.includes(row['parent'])),
    });
  }
  runSelectQueries(tails: readonly string[]) {
    this.reads++;
    return Promise.resolve(tails.map((tail) => this.queries.get(tail) ?? null));
  }
}

/** The rows the page reads, taken from the database once, for the floor. */
async function readAll(db: DBManagementService, form: ReturnType<typeof benchForm>) {
  const queries = new Map<string, Rows>();
  for (const option of form.options) {
    if (option['key'] === 'list' && option['type'] !== 's') {
      queries.set(String(option['value']), await db.runSelectQuery(String(option['value'])));
    }
  }
  const components = (await db.query('SELECT * FROM components', [], false)).rows as Record<string, unknown>[];
  const options = (await db.query('SELECT * FROM componentOptions', [], false)).rows as Record<string, unknown>[];
  return new MemoryRows(components, options, queries);
}

/** The page on screen shows every field's state: the drawing was part of the timed work. */
function checkDrawn(componentsMap: ComponentsMap): void {
  const hidden = Object.values(componentsMap).filter((field) => field.invisible && field.kind !== 'page').length;
  const drawnHidden = document.querySelectorAll('bench-host .field-hidden').length;
  if (hidden !== drawnHidden) throw new Error(`${hidden} fields are hidden, ${drawnHidden} drawn hidden`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function bench(settings: BenchSettings): Promise<BenchFigures> {
  const session = await SessionStore.load(new MemoryKeyValueStore({ LANG: 'en' }), new MemoryKeyValueStore());
  const translation = new TranslationService(session, {});
  const db = await benchDatabase(session, translation, 'bench-form');
  const form = benchForm();
  await insertRows(db, 'components', form.components);
  await insertRows(db, 'componentOptions', form.options);
  await insertRows(db, 'dynamicValues', form.choices);
  const memory = await readAll(db, form);

  const app = await createApplication({
    providers: [
      // As the app: zone.js, so every database completion refreshes the screen.
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({}),
      { provide: TranslationService, useValue: translation },
    ],
  });
  const appRef = app.injector.get(ApplicationRef);
  const zone = app.injector.get(NgZone);
  const host = createComponent(BenchHost, {
    environmentInjector: app.injector as EnvironmentInjector,
    hostElement: document.querySelector('bench-host')!,
  });
  appRef.attachView(host.hostView);
  host.changeDetectorRef.detectChanges();
  const slot = host.instance.slot;
  const page = form.components[0] as unknown as ComponentRow;
  const factories = {
    database: new DynamicComponentFactory({ db, preferences: session, kinds: FIELD_COMPONENTS, debug: () => {} }),
    memory: new DynamicComponentFactory({ db: memory, preferences: session, kinds: FIELD_COMPONENTS, debug: () => {} }),
  };

  /** From appendPageToParent until every option is applied and drawn. */
  async function buildOnce(factory: DynamicComponentFactory): Promise<number> {
    slot.clear();
    appRef.tick();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const started = performance.now();
    const model = createFormModel('benchReport');
    const componentsMap: ComponentsMap = {};
    // As the issue screen does: the page builds outside the zone and is drawn once when done.
    const build = zone.runOutsideAngular(() => factory.appendPageToParent(slot, page, model, undefined, componentsMap));
    await build.done;
    zone.run(() => appRef.tick());
    const elapsed = performance.now() - started;
    checkDrawn(componentsMap);
    return elapsed;
  }

  const times = { database: [] as number[], memory: [] as number[] };
  for (let run = 0; run < settings.warmUps + settings.runs; run++) {
    // Alternate the order so neither side always runs on a warmer engine.
    const order = run % 2 === 0 ? (['database', 'memory'] as const) : (['memory', 'database'] as const);
    for (const side of order) {
      const elapsed = await buildOnce(factories[side]);
      if (run >= settings.warmUps) times[side].push(elapsed);
    }
  }
  const readsBefore = memory.reads;
  await buildOnce(factories.memory);
  const fields = document.querySelectorAll('bench-host [data-kind]').length - 1;
  return {
    fields,
    options: form.options.length,
    reads: memory.reads - readsBefore,
    database: median(times.database),
    memory: median(times.memory),
  };
}

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset['ready'] = 'true';
