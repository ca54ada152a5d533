import { describe, expect, it } from 'vitest';
import { AppBackNavigation, SCREEN_BACK_PRIORITY } from './app-back-navigation';
import { LeaveAppGuard } from './leave-app-guard';
import { NavigationService } from './navigation.service';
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
    );
    back.start();
    return { stack, navigation, calls, press: async () => handler?.(), later: (ms: number) => (now += ms) };
  }

  it('takes the device button over below the overlays, pops through the leave check, and asks before leaving', async () => {
    const { stack, navigation, calls, press, later } = await setUp();
    expect(calls).toEqual(['take over', `priority ${SCREEN_BACK_PRIORITY}`]);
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
    later(500);
    await press();
    expect(calls.slice(2)).toEqual(['notice', 'exit']);
  });
});
