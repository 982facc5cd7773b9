import { DRAWING_TIMED, drawNow } from './draw-now';

/**
 * How a long text is drawn: `step` draws about `units` more of it (the units are its own:
 * characters, blocks) and says how many it drew and whether more remain. Texts of one `kind`
 * cost alike per unit.
 */
export type DrawingJob = {
  kind: string;
  step: (units: number) => { drawn: number; more: boolean };
};

/** The script one frame gives to drawing long texts, so that frames keep coming. */
export const FRAME_BUDGET_MS = 8;
/** Drawn in a step at the least, however slow the last ones were. */
const MIN_UNITS = 200;
/** Where a phone, which cannot time a step, draws this many each frame. */
const UNTIMED_UNITS = 3000;
/** What a unit is taken to cost before any step has been timed. */
const FIRST_MS_PER_UNIT = 0.01;

// Every text with a view, oldest first, and those with more to draw.
const jobs: DrawingJob[] = [];
const pending = new Set<DrawingJob>();
const msPerUnit = new Map<string, number>();
let frame: number | null = null;

const costOf = (kind: string) => msPerUnit.get(kind) ?? FIRST_MS_PER_UNIT;

function drawFrame() {
  frame = null;
  const start = performance.now();
  // The newest text first: it is the one at the bottom of the conversation, in sight.
  for (let i = jobs.length - 1; i >= 0; i--) {
    const job = jobs[i]!;
    if (!pending.has(job)) continue;
    const left = FRAME_BUDGET_MS - (performance.now() - start);
    const before = performance.now();
    let result = { drawn: 0, more: false };
    drawNow(() => {
      result = job.step(unitsFor(job.kind, left));
    });
    if (!result.more) pending.delete(job);
    // Where a step cannot be timed, one a frame.
    if (!DRAWING_TIMED) break;
    if (result.drawn > 0) {
      const seen = (performance.now() - before) / result.drawn;
      // Weighted towards the last steps, as the page's speed changes.
      msPerUnit.set(job.kind, (costOf(job.kind) + seen) / 2);
    }
    if (performance.now() - start >= FRAME_BUDGET_MS) break;
  }
  if (pending.size > 0) schedule();
}

function schedule() {
  if (frame === null) frame = requestAnimationFrame(drawFrame);
}

/**
 * Takes a text's drawing in, for as long as it has a view; returns what takes it out. Its steps
 * run once it says it has more to draw (`wakeDrawing`), ahead of the texts taken in before it.
 */
export function queueDrawing(job: DrawingJob): () => void {
  jobs.push(job);
  return () => {
    const at = jobs.indexOf(job);
    if (at >= 0) jobs.splice(at, 1);
    pending.delete(job);
    if (pending.size === 0 && frame !== null) {
      cancelAnimationFrame(frame);
      frame = null;
    }
  };
}

/**
 * Tells that `job` has more to draw: its steps run in the next frames until one says it has
 * drawn all (the text may have grown meanwhile: its view tells again).
 */
export function wakeDrawing(job: DrawingJob): void {
  if (!jobs.includes(job)) return;
  pending.add(job);
  schedule();
}

/** The units that about `ms` of drawing takes, as the last steps of this kind went. */
export function unitsFor(kind: string, ms: number): number {
  if (!DRAWING_TIMED) return UNTIMED_UNITS;
  return Math.max(MIN_UNITS, Math.floor(ms / costOf(kind)));
}
