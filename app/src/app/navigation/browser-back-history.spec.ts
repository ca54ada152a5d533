/*
 * Checks that the browser history and the screen stack stay in step whichever of them moves first.
 * A real NavigationService and LeaveAppGuard run over a fake stack and a fake history whose
 * traversals land a task later, so each step is followed by settle before anything is asserted. In
 * the expected lists -1 is the entry below the first screen, n is the n-th pushed screen and the
 * star marks the current entry. Entries after the star are forward entries, which survive a back
 * until a new push drops them.
 */
import type { Type } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { BrowserBackHistory } from './browser-back-history';
import { LeaveAppGuard } from './leave-app-guard';
import { NavigationService } from './navigation.service';
import { DocumentDialogs } from '../services/messages/open-dialogs';
import { FakeDialogPage } from '../services/messages/testing/fake-dialogs';
import { FakeHistory } from './testing/fake-history';
import { FakeNavStack } from './testing/fake-nav-stack';

class Landing {}
class SavedIssues {}
class Issue {}

/**
 * Lets the history's traversals (each a task later, as in a browser) and what they start run out:
 * at least 5 ms, and at least ten task turns, so a slow machine cannot cut a chain of them short.
 */
async function settle(): Promise<void> {
  const until = Date.now() + 5;
  // One back can set off a chain: popstate, a pop, then a correcting traversal with its own
  // popstate. Each needs a further task, so both the turn count and the elapsed time must be
  // reached.
  for (let turn = 0; turn < 10 || Date.now() < until; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The real navigation service over a fake stack, with the history sync started on a fake history. */
async function setUp(stack = new FakeNavStack()) {
  const navigation = new NavigationService();
  navigation.attach(stack);
  const history = new FakeHistory();
  const notices: string[] = [];
  let now = 0;
  const guard = new LeaveAppGuard({ showPressAgainToLeave: () => void notices.push('press again') }, () => now);
  const page = new FakeDialogPage();
  // Shortens the wait after leaving a hundredfold, so 1000 ms becomes 10 ms.
  const later = (action: () => void, ms: number) => void setTimeout(action, ms / 100);
  const sync = new BrowserBackHistory(history, navigation, guard, new DocumentDialogs(page), later);
  history.onPopState = (state) => sync.onPopState(state);
  // Started before setRoot so that the sync hears of the first screen as well; from here the list
  // is the outside page, -1 and 0, with index 2 current.
  sync.start();
  await navigation.setRoot(Landing);
  await settle();
  return { stack, navigation, history, notices, page, advance: (ms: number) => (now += ms) };
}

describe('BrowserBackHistory', () => {
  it('gives each pushed screen an entry; back pops it, and a pop in the app goes back in the history', async () => {
    const { stack, navigation, history } = await setUp();
    await navigation.push(SavedIssues);
    await navigation.push(Issue);
    await settle();
    expect(history.screens).toEqual(['-1', '0', '1', '2*']);

    history.back();
    await settle();
    expect(stack.names()).toEqual(['Landing', 'SavedIssues']);
    // The pop came from the history, so position and depth are both 1 already and no correcting
    // traversal follows; entry 2 stays ahead.
    expect(history.screens).toEqual(['-1', '0', '1*', '2']);

    // The header back button pops in the app; the history follows.
    await navigation.pop();
    await settle();
    expect(stack.names()).toEqual(['Landing']);
    // Index 2 is entry 0, because the outside page and entry -1 come before it.
    expect(history.index).toBe(2);

    // A new screen replaces the forward entries, as a link would.
    await navigation.push(Issue);
    await settle();
    expect(history.screens).toEqual(['-1', '0', '1*']);
  });

  it('a refused leave check keeps the screen and its entry; allowed, the next back pops it', async () => {
    const { stack, navigation, history } = await setUp();
    await navigation.push(Issue);
    await settle();
    let allow = false;
    const asked: string[] = [];
    navigation.setLeaveCheck(stack.screens[1].element, () => (asked.push('asked'), allow));

    history.back();
    await settle();
    // The back reached entry 0 while the depth stayed 1, so the sync went forward by one. That
    // popstate is recognised as its own, which is why the check was asked only once.
    expect([stack.names(), history.screens, asked]).toEqual([['Landing', 'Issue'], ['-1', '0', '1*'], ['asked']]);

    allow = true;
    history.back();
    await settle();
    expect([stack.names(), history.screens]).toEqual([['Landing'], ['-1', '0*', '1']]);
  });

  it('on the first screen back only shows a notice; a second press soon after leaves, a late one asks again', async () => {
    const { stack, history, notices, advance } = await setUp();
    history.back();
    await settle();
    expect([notices, history.screens, history.left]).toEqual([['press again'], ['-1', '0*'], false]);

    // 5000 ms is past the 2500 ms window, so this press shows a fresh notice and restarts the
    // window at 5000.
    advance(5_000);
    history.back();
    await settle();
    expect([notices.length, history.screens, history.left]).toEqual([2, ['-1', '0*'], false]);

    // The clock is now 6000, only 1000 ms after the second notice, so this press leaves.
    advance(1_000);
    history.back();
    await settle();
    expect(history.left).toBe(true);
    expect(stack.names()).toEqual(['Landing']);
  });

  it('a back pressed while a screen slides in is judged once it has landed: it leaves that screen, not the app', async () => {
    let land!: () => void;
    class SlidingStack extends FakeNavStack {
      override async push(component: Type<unknown>) {
        // The first screen arrives through setRoot, so the push of Issue is the one held back
        // until land is called.
        if (this.screens.length > 0) await new Promise<void>((resolve) => (land = resolve));
        return super.push(component);
      }
    }
    const { stack, navigation, history, notices } = await setUp(new SlidingStack());
    const pushing = navigation.push(Issue);
    // This lands on entry -1 while the depth is still 0, which would look like a back on the first
    // screen. Waiting for settled makes the depth 1 first, so the screen is popped and no notice
    // is shown.
    history.back();
    await settle();
    land();
    await pushing;
    await settle();
    expect(notices).toEqual([]);
    expect(stack.names()).toEqual(['Landing']);
    expect(history.screens[1]).toBe('0*');
  });

  it('a new first screen (login to landing, logout) takes the history back to the first entry', async () => {
    const { navigation, history } = await setUp();
    await navigation.push(SavedIssues);
    await navigation.push(Issue);
    await settle();
    await navigation.setRoot(Landing);
    await settle();
    // The depth fell from 2 to 0 in one change, so a single go(-2) moved the index from 4 to 2.
    expect(history.index).toBe(2);
    expect(history.screens[1]).toBe('0*');
  });

  it('with a dialog open back only closes it; a back while the leave check asks answers it; one dialog at a time', async () => {
    const { stack, navigation, history, page } = await setUp();
    await navigation.push(Issue);
    // Only the role 'ok' allows leaving, so closing this dialog by a back counts as a refusal.
    await settle();
    // The issue screen's leave check asks in a dialog of its own.
    navigation.setLeaveCheck(stack.screens[1].element, async () => (await page.show('exit?').dismissed) === 'ok');

    const notice = page.show('required field');
    history.back();
    await settle();
    // The race yields 'open' if the dialog was not dismissed, so a failure shows at once instead
    // of hanging the test.
    expect(await Promise.race([notice.dismissed, 'open'])).toBe('backdrop');
    expect([stack.names(), history.screens, page.names]).toEqual([['Landing', 'Issue'], ['-1', '0', '1*'], []]);

    history.back();
    await settle();
    expect(page.names).toEqual(['exit?']);
    // The earlier back is still being decided at entry 0, and this one reaches -1. It only closes
    // the dialog; the refusal then sends the history forward by two, back to entry 1.
    history.back();
    await settle();
    expect([stack.names(), history.screens, page.names]).toEqual([['Landing', 'Issue'], ['-1', '0', '1*'], []]);

    // A dialog that must be answered stays, and nothing opens over it.
    page.show('must answer', false);
    history.back();
    await settle();
    expect([stack.names(), history.screens, page.names]).toEqual([
      ['Landing', 'Issue'],
      ['-1', '0', '1*'],
      ['must answer'],
    ]);

    // With the blocking dialog gone, the next back gets as far as the leave check, whose dialog
    // becomes the first open one.
    page.open.length = 0;
    history.back();
    await settle();
    await page.open[0]!.dismiss(undefined, 'ok');
    await settle();
    expect([stack.names(), history.screens, page.names]).toEqual([['Landing'], ['-1', '0*', '1'], []]);
  });
});
