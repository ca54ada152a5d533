/*
 * Pins down how MessagesController counts progress overlays, carries a progress line, shows
 * dialogs, passes on submitted values and runs task overlays, and how withTasks adds tasks to
 * other messages. A fake overlay factory records what was created and shown, while a manual timer
 * moves the controller's waits by hand. Shows and hides are balanced by count, so several tests
 * end by checking that no overlay and no waiting hide is left over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingEventLog } from '../../recording-event-log';
import { FakeOverlayFactory } from './testing/fake-overlay-factory';
import { ManualTimer } from './manual-timer';
import { MessagesController, withTasks } from './messages-controller';

describe('MessagesController progress overlay', () => {
  let overlays: FakeOverlayFactory;
  let timer: ManualTimer;
  let log: RecordingEventLog;
  let controller: MessagesController;

  beforeEach(() => {
    overlays = new FakeOverlayFactory();
    timer = new ManualTimer();
    log = new RecordingEventLog();
    controller = new MessagesController(overlays, log, timer);
  });

  // Lets pending promise callbacks run by waiting on a real timer; the controller's own waits sit
  // on the manual timer and do not move.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('presents only the oldest overlay and keeps it up until every show has its hide', async () => {
    controller.showProgress('a');
    controller.showProgress('b');
    controller.showProgress('c');
    await flush();
    // Every show creates an overlay, but the second and third only add to the count while the
    // first is up.
    expect(overlays.overlays.map((o) => o.presented)).toEqual([true, false, false]);

    controller.hideProgress('c');
    controller.hideProgress('b');
    await flush();
    // Three shows less two hides leave one, and it is the overlay presented first, so the user
    // sees no flicker between nested requests.
    expect(overlays.onScreen.map((o) => o.id)).toEqual([1]);

    controller.hideProgress('a');
    await flush();
    expect(overlays.onScreen).toEqual([]);
    expect(controller.pendingOverlays).toBe(0);
  });

  it('after the stack empties, the next show presents a new overlay', async () => {
    controller.showProgress('a');
    controller.hideProgress('a');
    controller.showProgress('b');
    await flush();
    // The first overlay is not reused: the one on screen has id 2.
    expect(overlays.onScreen.map((o) => o.id)).toEqual([2]);
  });

  it('a surplus hide waits in 10 ms steps and takes away the next overlay shown', async () => {
    controller.hideProgress('early');
    // With nothing to take away, the hide sets itself a new wait at 10, 20, 30, 40 and 50 ms, so
    // exactly one wait is pending.
    timer.advance(50);
    expect(timer.pending).toBe(1);

    controller.showProgress('work');
    await flush();
    expect(overlays.onScreen.map((o) => o.id)).toEqual([1]);

    // The next attempt is due at 60 ms: at 59 the overlay still stands, at 60 it goes. The hide
    // named 'early' removes the overlay of 'work', so names do not pair a hide with its show.
    timer.advance(9);
    expect(overlays.overlays[0].dismissed).toBe(false);
    timer.advance(1);
    await flush();
    expect(overlays.onScreen).toEqual([]);
    expect(timer.pending).toBe(0);

    // The work's own hide now waits in turn for the next overlay.
    controller.hideProgress('work');
    // Attempts at 70, 80 and 90 ms find nothing; the one at 100 ms takes the overlay shown just
    // before it.
    timer.advance(30);
    expect(timer.pending).toBe(1);
    controller.showProgress('next');
    timer.advance(10);
    await flush();
    expect(overlays.overlays[1].dismissed).toBe(true);
  });

  it('several surplus hides each take one overlay', async () => {
    controller.hideProgress('x');
    controller.hideProgress('y');
    controller.showProgress('a');
    controller.showProgress('b');
    controller.showProgress('c');
    timer.advance(10);
    await flush();
    // Three shows less two waiting hides leave one, and again the oldest overlay remains.
    expect(controller.pendingOverlays).toBe(1);
    expect(overlays.onScreen.map((o) => o.id)).toEqual([1]);
  });

  it('a progress line goes on the overlay on screen, and on the next one shown until it is taken away', async () => {
    controller.showProgress('sync');
    controller.setProgressMessage('Storing: 10 %');
    controller.showProgress('request');
    controller.hideProgress('request');
    controller.setProgressMessage('Storing: 60 %');
    controller.hideProgress('sync');
    controller.showProgress('later');
    controller.setProgressMessage(null);
    controller.hideProgress('later');
    controller.showProgress('short');
    await flush();
    // One list per overlay, in order of creation. The stacked 'request' gets no line, since the
    // line belongs to the overlay on screen. 'later' starts with the 60 % line left from 'sync',
    // because hiding an overlay does not clear the line; null does, so 'short' starts without one.
    expect(overlays.overlays.map((o) => o.messages)).toEqual([
      ['Storing: 10 %', 'Storing: 60 %'],
      [],
      ['Storing: 60 %', ''],
      [],
    ]);
  });

  it('a failing dismissal is logged at ERROR and does not reach the caller', async () => {
    controller.showProgress('a');
    // Set after the show, so that only the dismissal fails.
    overlays.overlays[0].failDismiss = new Error('overlay gone');
    expect(() => controller.hideProgress('a')).not.toThrow();
    await flush();
    expect(log.texts('ERROR')).toEqual([expect.stringContaining('overlay gone')]);
    // The failed overlay still leaves the count; otherwise the next show would be stacked behind
    // it and never presented.
    expect(controller.pendingOverlays).toBe(0);
  });
});

describe('MessagesController dialogs and ISSUE_SUBMIT', () => {
  it('showMessage presents one dialog per call, title, message and button as given', async () => {
    const overlays = new FakeOverlayFactory();
    const controller = new MessagesController(overlays, new RecordingEventLog(), new ManualTimer());
    controller.showMessage('Internet', 'No connection', 'Ok');
    controller.showMessage('Server Error', 'Whoops', 'Ok');
    // Checked without a flush, so each dialog must be requested before showMessage returns.
    expect(overlays.alerts).toEqual([
      { title: 'Internet', message: 'No connection', buttonLabel: 'Ok' },
      { title: 'Server Error', message: 'Whoops', buttonLabel: 'Ok' },
    ]);
  });

  it('ISSUE_SUBMIT hands the kept value to each new handler at once, then every later value', () => {
    const controller = new MessagesController(new FakeOverlayFactory(), new RecordingEventLog(), new ManualTimer());
    const first: string[] = [];
    const second: string[] = [];
    controller.ISSUE_SUBMIT_MSG((value) => first.push(value));
    controller.ISSUE_SUBMIT('true');
    const stop = controller.ISSUE_SUBMIT_MSG((value) => second.push(value));
    controller.ISSUE_SUBMIT('false');
    stop();
    controller.ISSUE_SUBMIT('true');
    // The first handler registered before any submit and still got the starting value at once.
    expect(first).toEqual(['', 'true', 'false', 'true']);
    // The second handler joined after 'true' was submitted, so it begins with that value, and it
    // misses the last one because it was stopped before.
    expect(second).toEqual(['true', 'false']);
  });
});

describe('MessagesController task overlays', () => {
  it('a task keeps its line in the background, comes back on asking, ends once and never takes a stack overlay', async () => {
    const overlays = new FakeOverlayFactory();
    const timer = new ManualTimer();
    const controller = new MessagesController(overlays, new RecordingEventLog(), timer);
    const task = controller.showTask('upload', 'step 1');
    controller.showProgress('other request');
    task.update('step 2');
    const [first] = overlays.onScreen;
    expect(first.line).toBe('step 2');

    first.userDismiss();
    task.update('step 3');
    // Sent to the background by the user, the task still counts: 2 is the task plus the other
    // request.
    expect([task.inBackground, controller.pendingOverlays]).toEqual([true, 2]);
    task.bringBack();
    // Bringing the task back adds a new overlay at the end of the list, and it shows 'step 3',
    // which was set while nothing of the task was visible.
    const back = overlays.overlays.at(-1)!;
    expect([back.onScreen, back.line, task.inBackground]).toEqual([true, 'step 3', false]);

    task.end();
    // A second end must do nothing. Were it treated as a surplus hide, it would take the other
    // request's overlay or leave a wait pending, which the final zeros rule out.
    task.end();
    controller.hideProgress('other request');
    expect(overlays.onScreen).toEqual([]);
    expect([controller.pendingOverlays, timer.pending]).toEqual([0, 0]);
  });
});

describe('withTasks', () => {
  /** Messages of a caller's own that keep state on themselves, as a test double or a bridge would. */
  class Remembering {
    shown: string[] = [];
    progress = 0;
    showProgress(): void {
      this.progress++;
    }
    hideProgress(): void {
      this.progress--;
    }
    showMessage(_title: string, message: string): void {
      // Assigns a new array instead of pushing, so the call must run with the original as its
      // this. On a wrapper inheriting from the original, the assignment would land on the wrapper
      // and the original would keep its old list.
      this.shown = [...this.shown, message];
    }
  }

  it('gives messages without tasks a task overlay and leaves every other call to the original', () => {
    const original = new Remembering();
    const messages = withTasks(original);
    const task = messages.showTask('upload', 'Sending…');
    // Without tasks of its own, the original sees the task as one showProgress call.
    expect(original.progress).toBe(1);
    messages.showMessage('t', 'one');
    messages.showMessage('t', 'two');
    task.end();
    task.end();
    // Progress goes from 1 to 0; a second end passed on as another hide would give -1.
    expect(original).toMatchObject({ shown: ['one', 'two'], progress: 0 });
  });
});
