// Sharing a scene: a link to the app that carries only the scene's sounds, levels and drift. The
// system's share sheet where the browser has one; else the link is copied; where neither works,
// a sheet shows the link, selected, to copy by hand.
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { sceneLinkHash, type Scene } from '../../data/scenes.ts';
import type { NavContext } from '../../platform/navigator/navigator.tsx';
import { showNotice } from '../../playback/notices.ts';
import { bottomSheet, SheetTitle } from '../../utils/widget.tsx';
import styles from './scene_controls.module.css';

/** The address of the app with `scene` in its fragment. */
export function sceneLink(scene: Scene): string {
  return location.href.split('#')[0] + sceneLinkHash(scene);
}

export async function shareScene(scene: Scene, nav: NavContext): Promise<void> {
  const url = sceneLink(scene);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: 'A Lullvale scene', url });
      return;
    } catch (error) {
      // The user closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.warn('The share sheet failed; copying the link instead:', error);
    }
  }
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(url);
      showNotice('Link copied');
      return;
    } catch (error) {
      console.warn('The link could not be copied:', error);
    }
  }
  await bottomSheet(<LinkSheet url={url} />, { context: nav });
}

function LinkSheet({ url }: { url: string }): ReactElement {
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => field.current?.select(), []);
  return (
    <div data-scene-link="" className={styles.linkSheet}>
      <SheetTitle className={styles.linkTitle}>Copy this link to share the scene</SheetTitle>
      <input ref={field} readOnly value={url} aria-label="Scene link" onFocus={(event) => event.currentTarget.select()} className={styles.linkField} />
    </div>
  );
}
