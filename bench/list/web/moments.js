/* global window, document, requestAnimationFrame, MutationObserver */
// Installed in a page before its scripts run: takes the moments of the
// benchmark from the page itself. The start of a step is the time stamp of
// the real input event (pointer down, key down); its end is the DOM change
// that shows the new state ("updated") and the frame drawn after it
// ("painted"). Also keeps every main-thread task over 50 ms.
(() => {
  let lastInput = 0;
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, (event) => event.isTrusted && (lastInput = event.timeStamp), true);
  }
  let searchFocusedAt = 0;
  window.addEventListener(
    'focusin',
    (event) => event.target === searchBox() && (searchFocusedAt = performance.now()),
    true,
  );
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without long-task entries reports none.
  }

  const visible = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  };

  // The states a step waits for, by name.
  const CONDITIONS = {
    screen: () => visible(document.querySelector('page-issue .form-area[aria-busy="false"] .form-field')),
    rows: () =>
      visible(document.querySelector('app-selection-list-sheet .selection-list-option, .bare-list .bare-option')),
    count: (expected) => {
      const count = document.querySelector('app-selection-list-sheet .selection-list-count, .bare-list .bare-count');
      return count !== null && count.textContent.trim() === expected;
    },
    gone: () => !document.querySelector('app-selection-list-sheet, .bare-list'),
  };

  const searchBox = () => document.querySelector('app-selection-list-sheet ion-searchbar input, .bare-list input');

  window.benchMoments = {
    /** Starts waiting for a state; `ended()` gives its moments relative to the last real input. */
    watch(name, argument) {
      const check = () => CONDITIONS[name](argument);
      this.waitingFor = `${name} ${argument ?? ''}`;
      let updated;
      // Whether the search box had the focus in the first frame that showed the sheet.
      let focusAtFirstFrame;
      this.pending = new Promise((resolve) => {
        const test = () => {
          if (updated !== undefined || !check()) return;
          updated = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            const painted = performance.now();
            resolve({
              start: lastInput,
              updated: updated - lastInput,
              painted: painted - lastInput,
              focusAtFirstFrame,
            });
          });
        };
        const observer = new MutationObserver(test);
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const frame = () => {
          if (focusAtFirstFrame === undefined && name === 'rows' && CONDITIONS.rows()) {
            focusAtFirstFrame = document.activeElement === searchBox();
          }
          test();
          if (updated === undefined) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        test();
      });
    },
    ended() {
      return this.pending;
    },
    /** When the search box last got the focus, relative to `start` (-1 while it has none). */
    focusedSince(start) {
      return document.activeElement === searchBox() ? searchFocusedAt - start : -1;
    },
    countText() {
      return document.querySelector('app-selection-list-sheet .selection-list-count, .bare-list .bare-count')
        ?.textContent;
    },
    /** The longest main-thread task that began at or after `from` (ms of the page's clock), 0 for none over 50 ms. */
    longestTask(from, to = Infinity) {
      let longest = 0;
      for (const task of longTasks) {
        if (task.start >= from && task.start < to) longest = Math.max(longest, task.duration);
      }
      return longest;
    },
    now: () => performance.now(),
  };
})();
