// The shared-element growth from a tapped thumbnail into the viewer's page, through the browser's View
// Transitions: the opener's picture (tagged `data-transition-tag`) becomes the page's picture with the
// same tag. Without the API, or when the user asked for less motion, the page just opens.
import { flushSync } from 'react-dom';
import { debugLog } from '../../../core/debugLog';

const heroName = 'kavra-hero';

/** The visible picture carrying `tag` inside `root`, or undefined. */
function taggedImage(root: ParentNode, tag: string): HTMLElement | undefined {
  for (const element of root.querySelectorAll<HTMLElement>('[data-transition-tag]')) {
    if (element.dataset.transitionTag !== tag) continue;
    if (element.closest('[inert], [aria-hidden="true"]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return element;
  }
  return undefined;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Runs `open` (which must put the new page in the document) inside a view transition from the picture
 * tagged `tag` to the new page's picture of the same tag. `open` runs exactly once in every case.
 */
export function withHeroTransition(tag: string, open: () => void): void {
  const from = typeof document === 'undefined' ? undefined : taggedImage(document, tag);
  if (!from || typeof document.startViewTransition !== 'function' || reducedMotion()) {
    open();
    return;
  }
  from.style.viewTransitionName = heroName;
  let to: HTMLElement | undefined;
  try {
    const transition = document.startViewTransition(() => {
      from.style.viewTransitionName = '';
      flushSync(open);
      to = taggedImage(document.querySelector('.kavra-route:last-child') ?? document, tag);
      if (to) to.style.viewTransitionName = heroName;
    });
    transition.finished
      .catch((error: unknown) => debugLog(`Hero transition skipped: ${String(error)}`))
      .finally(() => {
        from.style.viewTransitionName = '';
        if (to) to.style.viewTransitionName = '';
      });
  } catch (error) {
    debugLog(`Hero transition not started: ${String(error)}`);
    from.style.viewTransitionName = '';
    open();
  }
}
