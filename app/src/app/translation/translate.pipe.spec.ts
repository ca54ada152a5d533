/*
 * Checks that the pipe passes keys through to the translation service and keeps no text of its
 * own. The pipe calls `inject` while it is being constructed, which works only inside an injection
 * context, so the test builds an injector holding a ready-made service.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { SessionStore } from '../services/config/session-store';
import { TranslatePipe } from './translate.pipe';
import { TranslationService } from './translation.service';

describe('TranslatePipe', () => {
  it('shows the current text of a key, following later changes of the tables', async () => {
    const session = await SessionStore.load(new MemoryKeyValueStore(), new MemoryKeyValueStore());
    const translation = new TranslationService(session, { ok: 'Ok' });
    const injector = Injector.create({ providers: [{ provide: TranslationService, useValue: translation }] });
    const pipe = runInInjectionContext(injector, () => new TranslatePipe());

    expect([pipe.transform('ok'), pipe.transform('missing.key'), pipe.transform(null)]).toEqual([
      'Ok',
      'missing.key',
      '',
    ]);
    // The same pipe instance is asked again, so a text remembered from the first call would fail
    // here.
    translation.fillLocalizationData([{ localKey: 'ok', localValue: 'Tamam' }]);
    expect(pipe.transform('ok')).toBe('Tamam');
  });
});
