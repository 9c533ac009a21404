// Sizes of the phone screen that layouts need: the status bar above the app and the 1/750-width layout unit.

let statusBar: number | undefined;

/** Height of the system status bar in px (0 in a browser; the safe-area inset inside the native shell). */
export function statusBarHeight(): number {
  if (statusBar !== undefined) return statusBar;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  statusBar = probe.getBoundingClientRect().height || 0;
  probe.remove();
  return statusBar;
}

/** `units` of 1/750 of the window width, in px. */
export function rpx(units: number): number {
  const width = typeof window === 'undefined' ? 375 : Math.min(window.innerWidth || 375, 750);
  return (units * width) / 750;
}
