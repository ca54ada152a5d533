/* global window, document, requestAnimationFrame */
// Installed in every document before its scripts run: notes, frame by frame,
// the first frame in which each watched element is on screen, in the page's
// own clock (milliseconds since the navigation began). The benchmark reads
// the moments once the element is there, so how often it looks does not count.
(() => {
  const WATCHED = {
    login: 'page-login ion-button.login-button',
    landing: 'page-user-home button.report-kind',
    page: 'body *',
  };
  const firstFrames = {};
  const shown = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const frame = () => {
    const now = performance.now();
    for (const [name, selector] of Object.entries(WATCHED)) {
      if (firstFrames[name] === undefined && shown(selector)) firstFrames[name] = now;
    }
    if (Object.keys(firstFrames).length < Object.keys(WATCHED).length && now < 120_000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.benchFirstFrames = firstFrames;
})();
