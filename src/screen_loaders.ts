// The screens that one screen opens from another, each in a chunk of its own loaded on first
// use: the sign-in screen the onboarding opens, and the drawer's pages (so the first start
// carries neither the sign-in flows, the chart nor the legal texts). Handed down from here, so
// that no screen imports another. A failed load is tried again on the next use.
import { loadOnce } from './platform/load_once.ts';
import type { DrawerPages } from './screens/dashboard/drawer_data.tsx';
import type { LoginLoader } from './screens/onboard/onboard.tsx';

export const loadLogin: LoginLoader = loadOnce(() => import('./screens/login/login.tsx'));

export const drawerPages: DrawerPages = {
  usage: loadOnce(() => import('./screens/usage/usage.tsx')),
  setting: loadOnce(() => import('./screens/setting/setting.tsx')),
};
