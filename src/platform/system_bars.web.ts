import type { SystemBarsStyle } from './system_bars';

export type { SystemBarsStyle };

// In the browser only the page's theme colour (used by mobile browsers for their bar) follows the screen.
export function applySystemBars(style: SystemBarsStyle): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', style.statusBarColor);
}
