import { RecoveryBudget } from '../webview/recovery_budget.js';
import type { StorefrontWindow } from './storefront_window.js';

/**
 * When the storefront's renderer dies (killed, out of memory), the window
 * would show Chromium's crash page for good. As on a phone, the storefront
 * comes back in a fresh renderer, a few times in a short span; `recover`
 * loads it again. Whatever was full screen went with the renderer.
 */
export function recoverCrashedRenderer(
  window: StorefrontWindow,
  recover: () => void,
  leftFullScreen: () => void,
  budget = new RecoveryBudget(),
): void {
  window.page.post('Inspector.enable');
  window.page.on('Inspector.targetCrashed', () => {
    leftFullScreen();
    if (budget.tryRecover()) recover();
  });
}
