/* global window, document, requestAnimationFrame */
// Times one round of the selection list in the page: open, three
// keystrokes, a choice. Plain script, so that the browser runs it as written.
// "updated" is when the page shows the new state (found in the DOM, layout
// done); "painted" is after the next frame.
(() => {
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  const nextTask = () => new Promise((resolve) => (waiting.push(resolve), channel.port2.postMessage(0)));
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  let peakHeap = 0;
  const sampleHeap = () => (peakHeap = Math.max(peakHeap, performance.memory?.usedJSHeapSize ?? 0));

  const VARIANTS = {
    sheet: {
      open: (h) => h.open(),
      option: 'app-selection-list-sheet .selection-list-option',
      count: 'app-selection-list-sheet .selection-list-count',
      input: 'app-selection-list-sheet ion-searchbar input',
      closed: () => !document.querySelector('ion-modal'),
    },
    bare: {
      open: (h) => h.openBare(),
      option: '.bare-list .bare-option',
      count: '.bare-list .bare-count',
      input: '.bare-list input',
      closed: () => !document.querySelector('.bare-list'),
    },
  };

  async function until(condition, pauseMs) {
    const giveUp = performance.now() + 60_000;
    for (;;) {
      if (performance.now() > giveUp) throw new Error(`Gave up waiting for ${condition}`);
      sampleHeap();
      const found = condition();
      if (found) return found;
      await (pauseMs ? new Promise((resolve) => setTimeout(resolve, pauseMs)) : nextTask());
    }
  }

  async function timed(start, action, condition) {
    action();
    const found = await until(condition);
    found.getBoundingClientRect();
    const updated = performance.now() - start;
    await nextFrame();
    await nextTask();
    return { updated, painted: performance.now() - start };
  }

  // Called before each round, so each round opens a list the sheet has not keyed yet (unless `prepared`, as a list field tells it).
  window.benchItems = (itemCount, prepared) => window.harness.makeItems(itemCount, prepared);

  window.benchRound = async function benchRound(variantName, keys) {
    const variant = VARIANTS[variantName];
    const h = window.harness;
    await nextFrame();
    const steps = {};
    const visible = (selector) => {
      const element = document.querySelector(selector);
      return element && element.getClientRects().length > 0 ? element : null;
    };
    steps.open = await timed(
      performance.now(),
      () => variant.open(h),
      () => visible(variant.option),
    );
    // Waits as a user would, without keeping the page busy: the sheet makes its search keys in idle time.
    await until(() => document.activeElement === document.querySelector(variant.input) && visible(variant.input), 10);
    let typed = '';
    for (const key of keys) {
      const input = document.querySelector(variant.input);
      const before = document.querySelector(variant.count).textContent;
      typed += key;
      steps[`key ${typed}`] = await timed(
        performance.now(),
        () => {
          input.value = typed;
          input.dispatchEvent(new window.InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
        },
        () => {
          const count = document.querySelector(variant.count);
          return count.textContent !== before ? count : null;
        },
      );
    }
    const start = performance.now();
    const option = document.querySelector(variant.option);
    option.click();
    const chosen = await window.harness.choice();
    const updated = performance.now() - start;
    await nextFrame();
    steps.choice = { updated, painted: performance.now() - start, chosen: chosen?.name };
    await until(variant.closed);
    return { steps, peakHeap };
  };

  window.benchHeap = () => performance.memory?.usedJSHeapSize ?? 0;
})();
