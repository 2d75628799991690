import { setTimeout as delay } from 'node:timers/promises';
import { readTapControls, tapFunctions, type TapControl } from '../../page/wire.js';
import type { CheckWorld } from './check_world.js';
import { tapsScript } from './generated/page_code.js';
import type { Finding, FindingKind } from './kinds.js';
import { madeByPage } from './page_reports.js';
import type { RequestGate } from './request_gate.js';
import type { PageAsk, VisitState } from './visit_state.js';

/** What a tap starts, it asks within this long (a timer, a promise); then the next control is tapped. */
const tapSettleMs = 25;
/** How long after the taps an answer to what one asked may still come. */
const answerMs = 1000;
/** What a tap can start that the check reports: what it asks, not the errors of requests the check failed. */
const tapKinds: ReadonlySet<FindingKind> = new Set<FindingKind>([
  'download',
  'app-link',
  'other-scheme',
  'new-window',
  'file-input',
  'full-screen',
]);

export interface TapContext {
  /** The check's own world in the page, where the taps are made. */
  readonly openWorld: () => Promise<CheckWorld>;
  readonly gate: RequestGate;
  /** The controls tapped so far in this check: a menu on every page is tapped once. */
  readonly tappedControls: Set<string>;
  /** What the app's handler answered for the current page. */
  readonly handlerFindings: Finding[];
}

/** Loads the page again as it first loaded, for taps on a fresh state: its load's state, or none if it failed. */
export type ReloadPage = (until: number) => Promise<VisitState | undefined>;

/** The controls of the page's current document, tapped from the check's world. */
async function openTaps(context: TapContext): Promise<{
  controls: () => Promise<Array<TapControl & { index: number }>>;
  tap: (index: number) => Promise<unknown>;
}> {
  const world = await context.openWorld();
  const run = (expression: string): Promise<unknown> =>
    world(expression, 1000).then(({ result }): unknown => result.value);
  await run(tapsScript);
  return {
    controls: async () =>
      (readTapControls(await run(`${tapFunctions.find}()`)) ?? []).map((control, index) => ({ ...control, index })),
    tap: (index) => run(`${tapFunctions.tap}(${index})`),
  };
}

/**
 * Taps each control of the page that can start something, in a world of
 * the check's own, and records what each tap asked, with what the app
 * answered. Controls that appear on a tap are tapped too, once. A control
 * whose tap failed with a script error and asked nothing may have found
 * the page spoiled by an earlier tap (a widget taken down): it is tapped
 * again once, on the page loaded afresh. Complete when every control was
 * tapped, here or on an earlier page. `listed` is told once the page's
 * controls are taken, before any is tapped.
 */
export async function tapControls(
  context: TapContext,
  visit: VisitState,
  until: number,
  reload: ReloadPage,
  listed: () => void = () => {},
): Promise<{ findings: Finding[]; complete: boolean }> {
  const { gate, tappedControls, handlerFindings } = context;
  const findings: Finding[] = [];
  const pending: Array<() => void> = [];
  const tapAsks: PageAsk[] = [];
  const failed = new Set<string>();
  let complete = true;
  /** Taps one control; whether its tap failed with a script error and asked nothing. */
  const tapOne = async (
    state: VisitState,
    tap: (index: number) => Promise<unknown>,
    control: TapControl & { index: number },
  ): Promise<boolean> => {
    const before = { asks: state.asks.size, notes: state.findings.length, handler: handlerFindings.length };
    await tap(control.index);
    await delay(tapSettleMs);
    const asks = [...state.asks.values()].slice(before.asks);
    tapAsks.push(...asks);
    // An answer to a promise may come later: the finding is made when the taps are done.
    pending.push(() => {
      for (const { kind, where, detail, call, answer = 'no answer while the check waited' } of asks)
        findings.push({ kind, source: 'tap', where: control.where, detail, at: where, call, answer });
    });
    const seen = [...state.findings.splice(before.notes), ...handlerFindings.splice(before.handler)];
    const started = seen.filter(({ kind }) => tapKinds.has(kind));
    for (const { kind, where, detail, answer } of started)
      findings.push({
        kind,
        source: 'tap',
        where: control.where,
        detail: detail || where,
        ...(where === madeByPage ? {} : { at: where }),
        ...(answer === undefined ? {} : { answer }),
      });
    return asks.length === 0 && started.length === 0 && seen.some(({ kind }) => kind === 'console-error');
  };
  await gate.taps(true);
  try {
    const { controls, tap } = await openTaps(context);
    for (let round = 0; round < 2 && complete; round++) {
      const untapped = (await controls()).filter(({ key }) => !tappedControls.has(key));
      // The page's controls are its own from here on: a later page leaves them alone, however soon it taps.
      for (const { key } of untapped) tappedControls.add(key);
      if (round === 0) listed();
      if (untapped.length === 0) break;
      for (const [index, control] of untapped.entries()) {
        if (Date.now() >= until) {
          complete = false;
          // Those left are a later page's to tap.
          for (const { key } of untapped.slice(index)) tappedControls.delete(key);
          break;
        }
        if (await tapOne(visit, tap, control)) failed.add(control.key);
      }
    }
    if (failed.size > 0 && Date.now() < until) {
      await gate.taps(false);
      const fresh = await reload(until);
      await gate.taps(true);
      if (fresh !== undefined) {
        const again = await openTaps(context);
        for (const control of (await again.controls()).filter(({ key }) => failed.has(key))) {
          if (Date.now() >= until) break;
          await tapOne(fresh, again.tap, control);
        }
      }
    }
  } catch {
    // The page went away under a tap (a reload the gate could not stop): what was seen so far stands.
    complete = false;
  } finally {
    await gate.taps(false);
  }
  // A tap's promise (a permission, the camera) is answered a little later: its answer is waited for.
  const answerBy = Math.min(until + answerMs, Date.now() + answerMs);
  while (Date.now() < answerBy && tapAsks.some((ask) => ask.answer === undefined)) await delay(20);
  for (const make of pending) make();
  return { findings, complete };
}
