// The drawer's content. The dashboard slides this panel in from the left; what it lists
// (the profile, usage, settings) is filled in with the drawer's own screen.
import type { ReactElement } from 'react';

export function AppDrawer(): ReactElement {
  return <div data-app-drawer="" style={{ height: '100%' }} />;
}
