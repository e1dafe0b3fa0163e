// Whether an element is on screen for the user: in view (the pager and the tab stack move
// pages out of it), not inside an inert part (a tab that is not current, a page covered by
// another, a pager page aside) and in a visible browser tab.
import { useEffect, useState, type RefObject } from 'react';

/** `minShare`: the part of the element that must be in view (a tall list asks for little). */
export function useShown(ref: RefObject<HTMLElement | null>, minShare = 0.5): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let inView = false;
    const update = () => setShown(inView && !el.closest('[inert]') && document.visibilityState === 'visible');
    const io = new IntersectionObserver(
      (entries) => {
        // By the share in view, not `isIntersecting`, which also holds for a page only touching the edge.
        inView = entries[entries.length - 1].intersectionRatio >= minShare;
        update();
      },
      { threshold: [0, minShare] },
    );
    io.observe(el);
    // Only the inert flag is watched: it is what tabs, stacks and pagers toggle.
    const mo = new MutationObserver(update);
    mo.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    document.addEventListener('visibilitychange', update);
    return () => {
      io.disconnect();
      mo.disconnect();
      document.removeEventListener('visibilitychange', update);
    };
  }, [ref, minShare]);
  return shown;
}
