import type { GooGleAds } from './repository/ads';
import { appRoot } from './app_root';

/** The shared colour of most texts, borders and the page header title (ARGB 0xFF03447A). */
export const textColor = '#03447A';

/** The one ad manager of the process: the app root's. */
export function gol(): GooGleAds {
  return appRoot().ads;
}
