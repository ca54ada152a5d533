// The cost of keeping the open report: a page of 60 fields built by the real
// factory over the real web database, five full-size photos in its model, and
// the real store writing save points. Measures one save point (the first, which
// writes the photos, and a later one after a typed change), and keystroke to
// drawn screen while typing, with and without save points every second.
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
import type { ComponentRow } from '../../../app/src/app/forms/factory/form-rows';
import { FIELD_COMPONENTS } from '../../../app/src/app/forms/fields/field-components';
import { createFormModel } from '../../../app/src/app/forms/model/model-node';
import { prepareModel, type MemberMap } from '../../../app/src/app/forms/model/prepare-model';
import { MemoryKeyValueStore } from '../../../app/src/app/platform/key-value-store';
import { SessionStore } from '../../../app/src/app/services/config/session-store';
import { OpenReportStore } from '../../../app/src/app/services/db/open-report/open-report-store';
import { TranslationService } from '../../../app/src/app/translation/translation.service';
import { benchForm } from '../../form/web/bench-form';
import { benchDatabase, insertRows } from '../../shared/web/bench-database';

/**
 * Settings and figures cross from the runner to the page and back through `page.evaluate`, so they
 * hold plain numbers and arrays only.
 */
export interface KeepSettings {
  readonly photos: number;
  readonly width: number;
  readonly height: number;
  readonly keystrokes: number;
}

/**
 * Times are in milliseconds. `photoBytes` is the sum of `photoSizes`, both counted in characters
 * of the photos' data URLs.
 */
export interface KeepFigures {
  readonly fields: number;
  readonly photoBytes: number;
  readonly photoSizes: readonly number[];
  readonly firstSave: number;
  readonly laterSave: number;
  readonly typing: { readonly without: Latency; readonly withSaves: Latency };
}

export interface Latency {
  readonly median: number;
  readonly p95: number;
  readonly max: number;
}

// Has to run before the application is created. Angular's development mode checks bindings a
// second time on each tick, which would add to every keystroke time.
enableProdMode();

@Component({ selector: 'bench-host', imports: [MainDirective], template: `<ng-container mainItem />` })
class BenchHost {
  /**
   * A static query is resolved when the view is created, so `slot` is there for the factory
   * without waiting for a later change detection pass.
   */
  @ViewChild(MainDirective, { static: true }) slot!: MainDirective;
}

/** A photo's text as a real camera gives it: 3 to 4 MB of JPEG text for 12 megapixels. */
export const PHOTO_TEXT_BYTES = { min: 3_000_000, max: 4_000_000 };

/**
 * A camera-sized JPEG with the fine detail of a real scene (a gradient with
 * grain, which the encoder cannot squeeze away), its quality chosen so the
 * photo's text is as long as a real camera's.
 */
function photoText(width: number, height: number, seed: number, quality: { value: number }): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  const pixels = image.data;
  let state = (seed + 1) * 2654435761;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      // `>>> 0` brings the state back to an unsigned 32-bit number; its top eight bits, less 128,
      // give a grain from -128 to 127.
      state = (state * 1103515245 + 12345) >>> 0;
      const grain = (state >>> 24) - 128;
      // `& 255` drops the fraction and wraps instead of clamping: at x = 0 a grain of -100 gives
      // -35, which is stored as 221. These jumps add detail the encoder has to keep.
      pixels[i] = ((x * 255) / width + grain * 0.35) & 255;
      pixels[i + 1] = ((y * 255) / height + grain * 0.3) & 255;
      // The seed shifts the blue gradient as well as the grain, so no photo is a copy of another.
      pixels[i + 2] = (((x + y + seed * 300) * 127) / (width + height) + 64 + grain * 0.25) & 255;
      pixels[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  // The quality is found once and kept for the other photos, which have the same grain.
  let low = 0.3;
  let high = 0.98;
  // Bisection over the JPEG quality. Starting at 0.85, a text that is too short raises `low` to
  // 0.85 and tries 0.915 next; one that is too long lowers `high` and tries 0.575. After eight
  // encodings outside the range the function throws.
  for (let attempt = 0; attempt < 8; attempt++) {
    const text = canvas.toDataURL('image/jpeg', quality.value);
    if (text.length < PHOTO_TEXT_BYTES.min) low = quality.value;
    else if (text.length > PHOTO_TEXT_BYTES.max) high = quality.value;
    else return text;
    quality.value = (low + high) / 2;
  }
  throw new Error("No JPEG quality gives a photo of a real camera's size");
}

/**
 * An animation frame callback runs before the browser paints, so the time is taken in a timeout
 * queued from it, once that frame's work is done.
 */
const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

/**
 * Sorts a copy, so the caller's order stays. For 75 values the median is at index 37, the p95 at
 * 71 and the maximum at 74. An empty list gives undefined figures.
 */
function latency(values: number[]): Latency {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    p95: sorted[Math.floor(sorted.length * 0.95)],
    max: sorted[sorted.length - 1],
  };
}

async function bench(settings: KeepSettings): Promise<KeepFigures> {
  const session = await SessionStore.load(new MemoryKeyValueStore({ LANG: 'en' }), new MemoryKeyValueStore());
  const translation = new TranslationService(session, {});
  const db = await benchDatabase(session, translation, 'bench-keep');
  const form = benchForm();
  // The factory below gets this same database, so the form's rows go in before the page is built.
  await insertRows(db, 'components', form.components);
  await insertRows(db, 'componentOptions', form.options);
  await insertRows(db, 'dynamicValues', form.choices);

  const app = await createApplication({
    providers: [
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
  // Without this the host would not be part of `appRef.tick()`, and typed changes would not be
  // drawn by it.
  appRef.attachView(host.hostView);
  host.changeDetectorRef.detectChanges();
  const factory = new DynamicComponentFactory({ db, preferences: session, kinds: FIELD_COMPONENTS, debug: () => {} });
  const model = createFormModel('benchReport');
  const componentsMap: ComponentsMap = {};
  const page = form.components[0] as unknown as ComponentRow;
  // Building outside the zone keeps the factory's asynchronous steps from each starting change
  // detection; the single tick after `done` draws the finished page.
  await zone.runOutsideAngular(() =>
    factory.appendPageToParent(host.instance.slot, page, model, undefined, componentsMap),
  ).done;
  zone.run(() => appRef.tick());

  // One object shared by all the photos: the quality found for the first is tried first for the
  // next, which usually saves the search.
  const quality = { value: 0.85 };
  const photos = Array.from({ length: settings.photos }, (_, n) =>
    photoText(settings.width, settings.height, n, quality),
  );
  // The photos must be in the model before the first `keep`, since that save is the one timed with
  // them.
  prepareModel(model as unknown as MemberMap, 'photos')!.val = photos;
  const store = new OpenReportStore(db, 'bench-user');

  let started = performance.now();
  await store.keep('benchReport', 1, model);
  const firstSave = performance.now() - started;

  const input = document.querySelector<HTMLInputElement>('bench-host text-box input, bench-host ion-input input')!;
  if (!input) throw new Error('no text input on the page');
  // Setting `value` from script fires no event, so the input event is dispatched by hand. Its
  // handlers run synchronously inside the measured span, which ends after the next frame.
  const typeOnce = async (text: string): Promise<number> => {
    const at = performance.now();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return (await nextFrame()) - at;
  };
  // Runs the typing path once before it is timed, and gives the later save point a changed field
  // to write.
  await typeOnce('warm');
  started = performance.now();
  await store.keep('benchReport', 1, model);
  const laterSave = performance.now() - started;

  async function typing(withSaves: boolean): Promise<Latency> {
    // Saves are started and not awaited, so they overlap the typing as it goes on. The 40 ms
    // pauses alone make 75 keystrokes last 3 s, enough for several saves; a very small count could
    // end before the first one.
    const timer = withSaves ? setInterval(() => void store.keep('benchReport', 1, model), 1000) : undefined;
    const times: number[] = [];
    try {
      for (let n = 0; n < settings.keystrokes; n++) {
        times.push(await typeOnce(`typed ${withSaves ? 'with' : 'without'} ${n}`));
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
    } finally {
      // Also reached when a keystroke fails, so no save goes on in the background. Clearing an
      // undefined timer does nothing.
      clearInterval(timer);
    }
    return latency(times);
  }
  // The two passes run one after the other on the same page, so saves from the second cannot touch
  // the figures of the first.
  const without = await typing(false);
  const withSaves = await typing(true);
  return {
    fields: Object.keys(componentsMap).length - 1,
    photoBytes: photos.reduce((sum, text) => sum + text.length, 0),
    photoSizes: photos.map((text) => text.length),
    firstSave,
    laterSave,
    typing: { without, withSaves },
  };
}

(window as unknown as { bench: typeof bench }).bench = bench;
// Set last: the runner waits for this attribute and then calls `window.bench`, which must exist by
// then.
document.body.dataset['ready'] = 'true';
