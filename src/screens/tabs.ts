// Plugs the tab screens that exist into the dashboard's table. Start-up calls this once,
// before the first dashboard is made.
import { registerTabScreen } from './dashboard/data.ts';
import { ForYou } from './for_you/for_you.tsx';
import { Rest } from './rest/rest.tsx';

export function registerTabs(): void {
  registerTabScreen(0, ForYou);
  registerTabScreen(1, Rest);
}
