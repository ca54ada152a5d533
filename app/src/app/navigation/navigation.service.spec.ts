/*
 * Checks that NavigationService guards the ways back through the leave check of the top screen.
 * attach replaces the pop methods on the stack element itself, so a pop called directly on the
 * fake stack is guarded just like one through the service. Each test starts with ScreenA as root
 * and ScreenB on top, whose element is the key its leave check is registered under.
 */
import { describe, expect, it } from 'vitest';
import { NavigationService } from './navigation.service';
import { FakeNavStack } from './testing/fake-nav-stack';

class ScreenA {}
class ScreenB {}

async function setUp() {
  const stack = new FakeNavStack();
  const navigation = new NavigationService();
  navigation.attach(stack);
  await navigation.setRoot(ScreenA);
  await navigation.push(ScreenB);
  return { stack, navigation, top: stack.screens[1].element };
}

describe('NavigationService', () => {
  it.each([
    ['own pop', (n: NavigationService) => n.pop()],
    ['device back button', (n: NavigationService) => n.back()],
    ['pop called on the stack element (header back button)', (_n: NavigationService, s: FakeNavStack) => s.pop()],
    ['pop to root', (n: NavigationService) => n.popToRoot()],
  ])('asks the top screen before leaving it: %s', async (_case, leave) => {
    const { stack, navigation, top } = await setUp();
    let allow = false;
    const asked: number[] = [];
    // The comma expression counts the question and then answers with the current value of allow.
    navigation.setLeaveCheck(top, async () => (asked.push(1), allow));

    expect(await leave(navigation, stack)).toBe(false);
    expect(stack.names()).toEqual(['ScreenA', 'ScreenB']);

    allow = true;
    expect(await leave(navigation, stack)).toBe(true);
    expect(stack.names()).toEqual(['ScreenA']);
    // Two attempts gave exactly two questions, so no way back asks twice for one attempt.
    expect(asked).toHaveLength(2);
  });

  it('drops a second back while the first is being decided; the root screen has no back', async () => {
    const { stack, navigation, top } = await setUp();
    let release!: (allow: boolean) => void;
    navigation.setLeaveCheck(top, () => new Promise<boolean>((resolve) => (release = resolve)));
    const first = navigation.back();
    // Lets the first back get through its awaits to the leave check; release is not assigned
    // before that.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await navigation.back()).toBe(false);
    release(true);
    expect(await first).toBe(true);
    // Here canGoBack is false with only the root left, so no pop is attempted.
    expect(await navigation.back()).toBe(false);
    expect(stack.names()).toEqual(['ScreenA']);
  });

  it('makeOnlyScreen leaves the given screen alone on the stack', async () => {
    const { stack, navigation } = await setUp();
    await navigation.makeOnlyScreen(ScreenB);
    expect(stack.names()).toEqual(['ScreenB']);
  });
});
