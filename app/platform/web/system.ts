/*
 * Names the platform from the user agent and touch points, and measures the height the system
 * reserves at the top of the page.
 */
import type { SystemPort } from '../ports';

function platformName(ua: string, maxTouchPoints: number): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS reports a desktop Safari user agent.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

export function webSystem(): SystemPort {
  return {
    platform: () => platformName(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    statusBarHeight: () =>
      new Promise((resolve) => {
        // The notch or status bar, as the page's safe-area inset.
        const probe = document.createElement('div');
        // Hidden by visibility, the probe still takes part in layout and can be measured, which
        // display:none would prevent. Without an inset it measures 0.
        probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
        document.body.appendChild(probe);
        requestAnimationFrame(() => {
          const h = probe.getBoundingClientRect().height;
          probe.remove();
          resolve(Math.round(h));
        });
      }),
  };
}
