/*
 * Runs the change language flow against an app started on a test server, with the screen's way out
 * replaced by an array that records each call. The cases cover the list and a pick, a repeated tap
 * on the current language, save without leaving, and an empty table. One server rig serves them
 * all, while each case starts its own app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, startServerRig, type App, type ServerRig } from '../../../test/app-against-server';
import { Constants } from '../../app/services/config/constants';
import { ChangeLanguageFlow } from './change-language-flow';

describe('ChangeLanguageFlow over the real translation service and database', () => {
  let rig: ServerRig;
  beforeAll(async () => (rig = await startServerRig()));
  afterAll(() => rig.close());

  async function languageScreen() {
    const app: App = await startApp(rig);
    // The sync has to come before screenLoaded(), which reads the languages table once and doesn't
    // watch it for later rows.
    await app.db.fullSync();
    const screens: string[] = [];
    const flow = new ChangeLanguageFlow(app.translation, app.db, { goBack: async () => void screens.push('back') });
    await flow.screenLoaded();
    return { app, flow, screens };
  }

  it("lists the country's languages in stored order; a pick applies at once, is kept and closes the screen", async () => {
    const { app, flow, screens } = await languageScreen();
    expect(flow.allLanguages.map(({ langCode, langName }) => [langCode, langName])).toEqual([
      ['en', 'English'],
      ['po', 'Polski'],
    ]);
    expect(flow.selectedLang).toBe('en');
    expect(app.translation.translate('safetyReport')).toBe('Safety report');

    await flow.selectedLangChange('po');
    expect(screens).toEqual(['back']);
    expect([app.translation.getCurrentLang(), app.session.get(Constants.LANG)]).toEqual(['po', 'po']);
    // The language code switches synchronously, but the new texts may arrive later, hence the poll
    // here and the plain expect above.
    await expect.poll(() => app.translation.translate('safetyReport')).toBe('Raport BHP');
    // keys the server has no text for fall back to the built-in English table
    expect(app.translation.translate('change.language')).toBe('Change language');
  });

  it('picking the current language changes nothing and still closes the screen, once however often it is tapped', async () => {
    const { app, flow, screens } = await languageScreen();
    // The first call sets the flow's leaving flag before it awaits anything, so the second returns
    // at once and one 'back' is recorded.
    await Promise.all([flow.selectedLangChange('en'), flow.selectedLangChange('en')]);
    expect(screens).toEqual(['back']);
    expect(app.translation.getCurrentLang()).toBe('en');
  });

  it('save applies the choice and stays', async () => {
    const { app, flow, screens } = await languageScreen();
    flow.selectedLang = 'po';
    flow.save();
    expect([app.translation.getCurrentLang(), screens]).toEqual(['po', []]);
  });

  it('an empty languages table gives an empty list', async () => {
    const { app } = await languageScreen();
    await app.db.deleteAll('languages');
    // A second flow is needed because the one from languageScreen() loaded its rows before the
    // table was emptied.
    const flow = new ChangeLanguageFlow(app.translation, app.db, { goBack: async () => undefined });
    await flow.screenLoaded();
    expect(flow.allLanguages).toEqual([]);
  });
});
