import { GooGleAds } from './repository/ads';

/** The shared colour of most texts, borders and the page header title (ARGB 0xFF03447A). */
export const textColor = '#03447A';

/** The one ad manager of the process, created at its first use. */
export function gol(): GooGleAds {
  return GooGleAds._instance;
}
