// The HTML splash of index.html: shown from the first paint until start-up removes it.

export function removeSplash(): void {
  const splash = document.getElementById('kavra-splash');
  if (!splash) return;
  splash.classList.add('kavra-splash-gone');
  splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  // Without transitions (reduced motion) there is no transitionend.
  setTimeout(() => splash.remove(), 400);
}
