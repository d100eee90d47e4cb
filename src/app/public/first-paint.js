// Runs in the page's head before the first paint: draws the splash in the stored theme and marks the
// page's language, as the last run left them in local storage (src/app/state/firstPaint.ts writes
// them; the keys are the same). Unknown values are left alone.
(function () {
  try {
    var root = document.documentElement;
    var theme = localStorage.getItem('kavra.firstPaint.theme');
    if (theme === 'dark' || theme === 'light') {
      root.dataset.theme = theme;
      root.style.colorScheme = theme;
    }
    var language = localStorage.getItem('kavra.firstPaint.language');
    if (language && /^[a-z]{2,3}(-[A-Z]{2})?$/.test(language)) root.lang = language;
  } catch {
    // No storage: the browser's own colour scheme and language apply.
  }
})();
