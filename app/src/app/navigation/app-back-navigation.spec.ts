/*
 * Drives the device-button path of AppBackNavigation with a real NavigationService and
 * LeaveAppGuard over a fake stack, fake dialogs and a recording device. setUp logs device calls,
 * notices and errors in one list, captures the handler that start subscribes, and returns press to
 * fire it and later to move a hand-driven clock. The cases follow a press through its order of
 * decisions: an open dialog first, then a pop while more than one screen is stacked, then the
 * guard.
 */
import { describe, expect, it } from 'vitest';
import { AppBackNavigation, SCREEN_BACK_PRIORITY } from './app-back-navigation';
import { LeaveAppGuard } from './leave-app-guard';
import { NavigationService } from './navigation.service';
import { DocumentDialogs } from '../services/messages/open-dialogs';
import { FakeDialogPage } from '../services/messages/testing/fake-dialogs';
import { FakeNavStack } from './testing/fake-nav-stack';

class Landing {}
class Issue {}

describe('AppBackNavigation in the native shell', () => {
  async function setUp() {
    const stack = new FakeNavStack();
    const navigation = new NavigationService();
    navigation.attach(stack);
    await navigation.setRoot(Landing);
    const calls: string[] = [];
    let handler: (() => Promise<unknown> | void) | null = null;
    let now = 0;
    const dialogs = new FakeDialogPage();
    const back = new AppBackNavigation(
      navigation,
      new LeaveAppGuard({ showPressAgainToLeave: () => void calls.push('notice') }, () => now),
      {
        kind: 'native',
        device: { takeOver: async () => void calls.push('take over'), exitApp: async () => void calls.push('exit') },
        handlers: {
          subscribeWithPriority: (priority, h) => {
            calls.push(`priority ${priority}`);
            handler = h;
          },
        },
      },
      (error) => calls.push(`error ${String(error)}`),
      new DocumentDialogs(dialogs),
    );
    back.start();
    return { stack, navigation, calls, dialogs, press: async () => handler?.(), later: (ms: number) => (now += ms) };
  }

  it('takes the device button over below the overlays, pops through the leave check, and asks before leaving', async () => {
    const { stack, navigation, calls, press, later } = await setUp();
    expect(calls).toEqual(['take over', `priority ${SCREEN_BACK_PRIORITY}`]);
    // Ionic runs back-button handlers from the highest priority down and its overlays use 100, so
    // a lower value lets them close first.
    expect(SCREEN_BACK_PRIORITY).toBeLessThan(100);

    await navigation.push(Issue);
    let allow = false;
    navigation.setLeaveCheck(stack.screens[1].element, () => allow);
    await press();
    expect(stack.names()).toEqual(['Landing', 'Issue']);
    allow = true;
    await press();
    expect(stack.names()).toEqual(['Landing']);

    await press();
    // The notice was shown at clock 0 and the next press comes at 500, inside the 2500 ms window,
    // so the guard lets it leave.
    later(500);
    await press();
    // The first two entries come from start; an error passed to onError would show up here too.
    expect(calls.slice(2)).toEqual(['notice', 'exit']);
  });

  it('with a dialog open a press only closes it; one that must be answered stays, and no screen moves', async () => {
    const { stack, navigation, dialogs, press } = await setUp();
    await navigation.push(Issue);
    // The toolkit closes a dismissable one before us; we do it too when it did not.
    dialogs.show('notice');
    await press();
    expect([stack.names(), dialogs.names]).toEqual([['Landing', 'Issue'], []]);
    // A dialog that may not be dismissed still counts as having handled the press, so deviceBack
    // returns before the pop.
    dialogs.show('must answer', false);
    await press();
    expect([stack.names(), dialogs.names]).toEqual([['Landing', 'Issue'], ['must answer']]);
    dialogs.open.length = 0;
    await press();
    expect(stack.names()).toEqual(['Landing']);
  });
});
