// The splash written into the HTML page (it is painted before any script has loaded): faded out and
// removed once the initial page is drawn beneath it. Pages without it (tests, other hosts) have
// nothing to do.

const SPLASH_ELEMENT_ID = 'splash';
const FADE_MS = 250;

export function dismissHtmlSplash(doc: Document | undefined = globalThis.document): void {
  const splash = doc?.getElementById(SPLASH_ELEMENT_ID);
  if (!splash || splash.classList.contains('leaving')) return;
  splash.classList.add('leaving');
  const remove = () => splash.remove();
  splash.addEventListener('transitionend', remove, { once: true });
  // Without a transition (reduced motion, a background tab) no transitionend comes.
  setTimeout(remove, FADE_MS + 100);
}
