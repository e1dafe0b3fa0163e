// The screens that one screen opens from another, each in a chunk of its own loaded on first
// use: the sign-in screen the onboarding opens, and the drawer's pages (so the first start
// carries neither the sign-in flows, the chart nor the legal texts). Handed down from here, so
// that no screen imports another.
import type { DrawerPages } from './screens/dashboard/drawer_data.tsx';
import type { LoginLoader } from './screens/onboard/onboard.tsx';

export const loadLogin: LoginLoader = () => import('./screens/login/login.tsx');

export const drawerPages: DrawerPages = {
  usage: () => import('./screens/usage/usage.tsx'),
  setting: () => import('./screens/setting/setting.tsx'),
};
