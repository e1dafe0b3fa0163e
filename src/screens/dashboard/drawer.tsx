// The drawer's content: a close button, the user's picture and greeting, and one row per
// entry of `DrawerData.items(pages)`. A row first closes the drawer, then runs its entry.
import type { User } from 'firebase/auth';
import { type CSSProperties, type ReactElement } from 'react';
import { Assets } from '../../gen/assets.ts';
import { firebaseAuth } from '../../platform/firebase/index.ts';
import { useNavContext } from '../../platform/navigator/navigator.tsx';
import { palette } from '../../utils/constant.ts';
import { netImg } from '../../utils/net_img.tsx';
import { ScreenSymbol } from '../../utils/screen_symbol.tsx';
import { DrawerData, preloadDrawerPages, type DrawerPages } from './drawer_data.tsx';

export { DrawerData } from './drawer_data.tsx';

/** "Hey " + the first word of the display name, or "there" without one, + "!". */
export function greeting(displayName: string | null | undefined): string {
  const first = displayName?.trim().split(' ')[0];
  return `Hey ${first ? first : 'there'}!`;
}

export interface AppDrawerProps {
  /** The pages its entries open. */
  pages: DrawerPages;
  /** The signed-in user; Firebase Authentication's current user when not given. */
  user?: User | null;
  /** Closes the drawer; without it, a back request does (the dashboard closes an open drawer first). */
  onClose?: () => void;
}

const pictureSize = 96;

export function AppDrawer({ pages, user = firebaseAuth().currentUser, onClose }: AppDrawerProps): ReactElement {
  const context = useNavContext();
  const close = onClose ?? (() => void context.root.maybePop().catch(reportError));
  const cover: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };

  return (
    <nav
      data-app-drawer=""
      aria-label="Menu"
      style={{
        height: '100%',
        overflowY: 'auto',
        // A scroller's own touch-action is what a finger inside it gets: without pan-y here the
        // browser takes a sideways swipe (and cancels it), so the drawer would not follow it.
        touchAction: 'pan-y',
        padding: 'calc(8px + env(safe-area-inset-top, 0px)) 16px calc(16px + env(safe-area-inset-bottom, 0px)) calc(8px + env(safe-area-inset-left, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        color: palette.white,
      }}
    >
      <button
        type="button"
        aria-label="Close menu"
        title="Close menu"
        data-action="close-drawer"
        onClick={close}
        style={{ width: 48, height: 48, display: 'grid', placeItems: 'center', borderRadius: 9999, flex: 'none' }}
      >
        <ScreenSymbol name="close" />
      </button>
      <span
        data-drawer-picture=""
        style={{ position: 'relative', display: 'block', width: pictureSize, height: pictureSize, margin: '16px 0 0 8px', borderRadius: 20, overflow: 'hidden', flex: 'none' }}
      >
        {Assets.splash.image({ width: pictureSize, height: pictureSize, style: { position: 'absolute', inset: 0 } })}
        {netImg(user?.photoURL, { style: cover })}
      </span>
      <p data-drawer-greeting="" style={{ margin: '16px 0 24px 8px', fontSize: '1.5rem', fontWeight: 600, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
        {greeting(user?.displayName)}
      </p>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, alignSelf: 'stretch' }}>
        {DrawerData.items(pages).map((item) => (
          <li key={item.title}>
            <button
              type="button"
              data-drawer-item={item.title}
              // The page's code starts loading as the finger lands, a moment before the tap ends.
              onPointerDown={() => preloadDrawerPages(pages)}
              onClick={() => {
                close();
                item.action(context);
              }}
              style={{ width: '100%', minHeight: 56, display: 'flex', alignItems: 'center', gap: 16, padding: '0 8px', borderRadius: 12, textAlign: 'left', color: palette.white }}
            >
              <ScreenSymbol name={item.icon} />
              <span style={{ fontSize: '1rem', whiteSpace: 'pre' }}>{item.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
