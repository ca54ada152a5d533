/*
 * Exercises the text lookup against hand-made server rows, a small English table and in-memory
 * session stores, then the English table as it is shipped. The service starts its listing without
 * returning a promise, so a test opens the database or changes the language, lets the pending
 * answer run, and then looks texts up. One case holds the answers back to choose their order, and
 * another uses a test database to prove the language filter.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { NodeAppFiles } from '../platform/app-files-node';
import type { SqlRow } from '../platform/sql/sql-driver';
import { SessionStore } from '../services/config/session-store';
import { createTestDatabase, TEST_SETTINGS } from '../services/db/testing/db-test-setup';
import { loadEnglishTable } from './english-table';
import { TranslationService, type LocalizationSource } from './translation.service';

const ENGLISH = { ok: 'Ok', internet: 'Internet', welcome: 'Welcome' };

/** Server rows by language, answered the way the database answers `list`. */
class ServerTexts implements LocalizationSource {
  readonly asked: string[] = [];
  constructor(private readonly byLanguage: Record<string, [string, string][]>) {}
  async list(_table: string, filter?: Record<string, unknown> | null): Promise<SqlRow[] | null> {
    const code = String(filter?.['langCode']);
    this.asked.push(code);
    const rows = (this.byLanguage[code] ?? []).map(([localKey, localValue]) => ({
      localKey,
      localValue,
      langCode: code,
    }));
    // No rows are answered as null, not as an empty list; the service takes either as a reason to
    // keep the texts it has.
    return rows.length > 0 ? rows : null;
  }
}

async function createService(lang?: string | null) {
  // With no language given, LANG is left out of the store altogether, a different start from the
  // stored text "null"; the constructor turns both into "en".
  const session = await SessionStore.load(
    new MemoryKeyValueStore(lang === undefined || lang === null ? {} : { LANG: lang }),
    new MemoryKeyValueStore(),
  );
  return { session, translation: new TranslationService(session, ENGLISH) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so an answer given by then is in
 * the table when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TranslationService', () => {
  it.each([
    ['nothing stored', undefined],
    ['the text "null" stored', 'null'],
  ])('starts in English and stores "en" with %s', async (_what, stored) => {
    const { session, translation } = await createService(stored);
    expect(translation.getCurrentLang()).toBe('en');
    expect(session.get('LANG')).toBe('en');
  });

  it('looks a key up in the server texts, then the English table, then gives the key itself', async () => {
    const { translation } = await createService('pl');
    translation.dbInited(
      new ServerTexts({
        pl: [
          ['ok', 'Dobrze'],
          ['internet', ''],
        ],
      }),
    );
    // The listing has started but its answer is handled in a later microtask, so the English text
    // still shows.
    expect(translation.translate('ok')).toBe('Ok');
    await settle();
    // The empty server text for "internet" counts as missing and falls through to English;
    // "lang-class" is in neither table and comes back as its own key; null gives an empty text.
    expect([
      translation.translate('ok'),
      translation.translate('internet'),
      translation.translate('lang-class'),
      translation.translate(null),
    ]).toEqual(['Dobrze', 'Internet', 'lang-class', '']);
  });

  it('cleans server keys: the first two double quotes go, then the outer blanks; a later row wins', async () => {
    const { translation } = await createService('tr');
    translation.dbInited(
      new ServerTexts({
        tr: [
          [' "welcome" ', 'Hoş geldiniz'],
          ['"ok"', 'Tamam'],
          ['ok', 'Peki'],
          ['"a"b"', 'x'],
        ],
      }),
    );
    await settle();
    // Only two quotes are removed: '"a"b"' loses those before and after the a and keeps the last,
    // leaving 'ab"'. Both spellings of ok clean to one key, so the later row's Peki replaces
    // Tamam.
    expect([translation.translate('welcome'), translation.translate('ok'), translation.translate('ab"')]).toEqual([
      'Hoş geldiniz',
      'Peki',
      'x',
    ]);
  });

  it('does nothing when the language chosen is the current one', async () => {
    const { translation } = await createService('en');
    const texts = new ServerTexts({});
    translation.dbInited(texts);
    translation.changeLang('en');
    expect(texts.asked).toEqual(['en']);
  });

  it('stores a new language at once and keeps the previous texts when it has no rows', async () => {
    const { session, translation } = await createService('pl');
    translation.dbInited(new ServerTexts({ pl: [['ok', 'Dobrze']] }));
    await settle();
    translation.changeLang('xx');
    expect(session.get('LANG')).toBe('xx');
    await settle();
    expect([translation.getCurrentLang(), translation.translate('ok')]).toEqual(['xx', 'Dobrze']);
  });

  it('keeps the texts of the newest choice when the answer for an earlier one arrives late', async () => {
    const { translation } = await createService('pl');
    const answers = new Map<string, (rows: SqlRow[]) => void>();
    // Each listing stays pending with its resolver kept by language, so the test can answer ru
    // before pl although pl was asked first.
    translation.dbInited({
      list: (_table, filter) => new Promise((resolve) => answers.set(String(filter?.['langCode']), resolve)),
    });
    translation.changeLang('ru');
    answers.get('ru')!([{ localKey: 'ok', localValue: 'Хорошо' }]);
    await settle();
    // This answer was asked for under pl while the current language is now ru, so the service
    // drops it; without that comparison Dobrze would replace the newer text.
    answers.get('pl')!([{ localKey: 'ok', localValue: 'Dobrze' }]);
    await settle();
    expect(translation.translate('ok')).toBe('Хорошо');
  });

  it('keeps its texts when the listing fails', async () => {
    const { translation } = await createService('pl');
    translation.dbInited(new ServerTexts({ pl: [['ok', 'Dobrze']] }));
    await settle();
    translation.dbInited({ list: () => Promise.reject(new Error('gone')) });
    await settle();
    expect(translation.translate('ok')).toBe('Dobrze');
  });

  it('loads the server texts of the current language when the database opens', async () => {
    const { db, translation } = await createTestDatabase({ preferences: { LANG: 'ar' } });
    await db.insertAll(
      [
        { localKey: 'lang-class', localValue: 'rtl-class', langCode: 'ar' },
        { localKey: 'ok', localValue: 'حسنا', langCode: 'ar' },
        { localKey: 'ok', localValue: 'Tamam', langCode: 'tr' },
      ],
      'localizationValues',
    );
    translation.dbInited(db);
    // dbInited gives nothing to wait for, so a second listing is awaited to let the first be
    // answered. The tr row has the same key for ok and could win if the language filter were
    // missing.
    await db.list('localizationValues');
    expect([translation.translate('lang-class'), translation.translate('ok')]).toEqual(['rtl-class', 'حسنا']);
  });
});

describe('the built-in English table', () => {
  it('ships every key of the file in file order, with the settings filled in', async () => {
    const table = await loadEnglishTable(new NodeAppFiles(), TEST_SETTINGS);
    const keys = Object.keys(table);
    const fileKeys = Object.keys(
      JSON.parse(await new NodeAppFiles().readText('assets/locals/locale-en.json')) as object,
    );
    expect(keys).toEqual(fileKeys);
    expect([keys[0], keys[1]]).toEqual(['vantrel', 'welcome']);
    expect(keys).toContain('here');
    expect(table['server.error.msg']).toBe(
      'Whoops, looks like something went wrong while connecting to the Vantrel server, please contact IT support team or send an email to help@example.test',
    );
    expect(table['about.body']).toMatch(
      /^App Version: \$version <br>Dravolin: <a [^>]*onclick='goDravolin\(\); return false;'>https:\/\/maker\.example\.test<\/a><br>Developed By Dravolin Kelvane IT Team$/,
    );
    expect(table['enter.new.password']).toBe('Enter the  new password');
    expect(Object.values(table).some((text) => text.includes('{{'))).toBe(false);
    expect(['force.sync', 'lang-class'].filter((key) => key in table)).toEqual([]);
  });

  it('puts settings in as they are, replacement patterns included', async () => {
    // In a plain replacement string $& would insert the matched placeholder and $' the text after
    // it; the loader passes functions, whose results are inserted literally.
    const table = await loadEnglishTable(new NodeAppFiles(), { supportMailbox: "it$&$'@example.test", makerUrl: 'x' });
    expect(table['server.error.msg']).toMatch(/send an email to it\$&\$'@example\.test$/);
  });
});
