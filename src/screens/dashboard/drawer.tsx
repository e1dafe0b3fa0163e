// The drawer's content: a close button, the user's picture and greeting, and one row per
// entry of `DrawerData.items`. A row first closes the drawer, then runs its entry.
import type { User } from 'firebase/auth';
import type { ReactElement } from 'react';
import { Assets } from '../../gen/assets.ts';
import { firebaseAuth } from '../../platform/firebase/index.ts';
import { useNavContext } from '../../platform/navigator/navigator.tsx';
import { netImg } from '../../utils/extension.ts';
import { ScreenSymbol } from '../setting/symbols.tsx';
import { DrawerData, preloadDrawerPages } from './drawer_data.tsx';
import styles from './drawer.module.css';

export { DrawerData } from './drawer_data.tsx';

/** "Hey " + the first word of the display name, or "there" without one, + "!". */
export function greeting(displayName: string | null | undefined): string {
  const first = displayName?.trim().split(' ')[0];
  return `Hey ${first ? first : 'there'}!`;
}

export interface AppDrawerProps {
  /** The signed-in user; Firebase Authentication's current user when not given. */
  user?: User | null;
  /** Closes the drawer; without it, a back request does (the dashboard closes an open drawer first). */
  onClose?: () => void;
}

/** The picture's side, in px (drawer.module.css draws its frame at it). */
const pictureSize = 96;

export function AppDrawer({ user = firebaseAuth().currentUser, onClose }: AppDrawerProps): ReactElement {
  const context = useNavContext();
  const close = onClose ?? (() => void context.root.maybePop().catch(reportError));

  return (
    <nav
      data-app-drawer=""
      aria-label="Menu"
      className={styles.drawer}
    >
      <button
        type="button"
        aria-label="Close menu"
        title="Close menu"
        data-action="close-drawer"
        onClick={close}
        className={styles.close}
      >
        <ScreenSymbol name="close" />
      </button>
      <span data-drawer-picture="" className={styles.picture}>
        {Assets.splash.image({ width: pictureSize, height: pictureSize, className: styles.splash })}
        {netImg(user?.photoURL, { className: styles.photo })}
      </span>
      <p data-drawer-greeting="" className={styles.greeting}>
        {greeting(user?.displayName)}
      </p>
      <ul className={styles.items}>
        {DrawerData.items.map((item) => (
          <li key={item.title}>
            <button
              type="button"
              data-drawer-item={item.title}
              // The page's code starts loading as the finger lands, a moment before the tap ends.
              onPointerDown={preloadDrawerPages}
              onClick={() => {
                close();
                item.action(context);
              }}
              className={styles.item}
            >
              <ScreenSymbol name={item.icon} />
              <span className={styles.itemTitle}>{item.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
