import { setTimeout as delay } from 'node:timers/promises';
import { readTapControls, tapFunctions } from '../../page/wire.js';
import type { CheckWorld } from './check_world.js';
import { tapsScript } from './generated/page_code.js';
import type { Finding, FindingKind } from './kinds.js';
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

/**
 * Taps each control of the page that can start something, in a world of
 * the check's own, and records what each tap asked, with what the app
 * answered. Controls that appear on a tap are tapped too, once. Complete
 * when every control was tapped, here or on an earlier page.
 */
export async function tapControls(
  context: TapContext,
  visit: VisitState,
  until: number,
): Promise<{ findings: Finding[]; complete: boolean }> {
  const { gate, tappedControls, handlerFindings } = context;
  const findings: Finding[] = [];
  const pending: Array<() => void> = [];
  const tapAsks: PageAsk[] = [];
  let complete = true;
  await gate.taps(true);
  try {
    const world = await context.openWorld();
    const run = (expression: string): Promise<unknown> =>
      world(expression, 1000).then(({ result }): unknown => result.value);
    await run(tapsScript);
    for (let round = 0; round < 2 && complete; round++) {
      const controls = readTapControls(await run(`${tapFunctions.find}()`)) ?? [];
      const fresh = controls.map((control, index) => ({ ...control, index }));
      const untapped = fresh.filter(({ key }) => !tappedControls.has(key));
      if (untapped.length === 0) break;
      for (const control of untapped) {
        if (Date.now() >= until) {
          complete = false;
          break;
        }
        tappedControls.add(control.key);
        const before = { asks: visit.asks.size, notes: visit.findings.length, handler: handlerFindings.length };
        await run(`${tapFunctions.tap}(${control.index})`);
        await delay(tapSettleMs);
        const asks = [...visit.asks.values()].slice(before.asks);
        tapAsks.push(...asks);
        // An answer to a promise may come later: the finding is made when the taps are done.
        pending.push(() => {
          for (const { kind, where, detail, answer = 'no answer while the check waited' } of asks)
            findings.push({ kind, source: 'tap', where: control.where, detail, at: where, answer });
        });
        const started = [...visit.findings.splice(before.notes), ...handlerFindings.splice(before.handler)].filter(
          ({ kind }) => tapKinds.has(kind),
        );
        for (const { kind, where, detail, answer } of started)
          findings.push({
            kind,
            source: 'tap',
            where: control.where,
            detail: detail || where,
            at: where,
            ...(answer === undefined ? {} : { answer }),
          });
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
