import type { NavController } from '../../app/nav-controller';
import type { TabValue } from './tab-bar.view';

// Navigation carries no parameters: a tab chosen on another page's bar waits here for the home
// page it opens, once.
let pending: TabValue | undefined;

export function requestHomeTab(tab: TabValue): void {
  pending = tab;
}

/** The tab the next home page opens on, when another page asked for one. */
export function takeHomeTab(): TabValue | undefined {
  const tab = pending;
  pending = undefined;
  return tab;
}

/** A home tab chosen on the chat or nickname page's bar: the home page, on that tab. */
export function openHomeTab(nav: NavController, tab: TabValue): void {
  requestHomeTab(tab);
  nav.setRoot('HomePage');
}
