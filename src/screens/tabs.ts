// Plugs the tab screens that exist into the dashboard's table. Start-up calls this once,
// before the first dashboard is made.
import { registerTabScreen } from './dashboard/data';
import { ForYou } from './for_you/for_you';
import { Learn } from './learn/learn';
import { Rest } from './rest/rest';

export function registerTabs(): void {
  registerTabScreen(0, ForYou);
  registerTabScreen(1, Rest);
  registerTabScreen(3, Learn);
}
