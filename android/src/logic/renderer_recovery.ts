import { RecoveryBudget } from '../../../src/platform/webview/recovery_budget.js';

/** What to do about a view whose renderer died. */
export type RecoveryDecision = 'recoverNow' | 'recoverOnReturn' | 'leave';

/**
 * When the storefront comes back after its renderer died: at once while the
 * app is in the foreground, when the shopper returns while it is in the
 * background (never reloading there), and a few times in a short span at
 * most, after which the dead view is left for good.
 */
export class RendererRecoveryPolicy {
  #inForeground = true;
  #pending = false;

  constructor(private readonly budget = new RecoveryBudget()) {}

  rendererGone(): RecoveryDecision {
    if (!this.#inForeground) {
      this.#pending = true;
      return 'recoverOnReturn';
    }
    return this.budget.tryRecover() ? 'recoverNow' : 'leave';
  }

  paused(): void {
    this.#inForeground = false;
  }

  /** The app is back in the foreground: what to do about a renderer that died meanwhile, if one did. */
  resumed(): Exclude<RecoveryDecision, 'recoverOnReturn'> | undefined {
    this.#inForeground = true;
    if (!this.#pending) return undefined;
    this.#pending = false;
    return this.budget.tryRecover() ? 'recoverNow' : 'leave';
  }
}
