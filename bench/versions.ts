// Versions of answers and edited questions: one round (a question and its answer) on a long
// conversation with versions, against the same round without them, in the same run; and a kept
// conversation of 100,000 entries with versions opened on the screen, against opening the same
// entries without versions. Each at a tenth of the size too, to show the work grows linearly.
// `npx tsx bench/versions.ts` runs it alone; `npm run bench` runs it as its "versions" part.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  type Conversation,
  type ConversationAction,
  conversationReducer,
  EMPTY_CONVERSATION,
  newAsking,
} from '../src/chat/conversation';
import { versionsReducer } from '../src/chat/versions';
import type { KeptMessage } from '../src/kept/kept-store';
import { recordsOf } from '../src/kept/kept-records';
import { keptConversation } from '../src/kept/kept-versions';
import { createReport } from './report.mjs';

type Report = ReturnType<typeof createReport>;
type Reducer = (state: Conversation, action: ConversationAction) => Conversation;

/** Median milliseconds of `run`, over batches of at least 2 ms, for about `budgetMs`. */
function time(run: () => unknown, budgetMs = 500): number {
  let batch = 1;
  for (let t0 = performance.now(); ; batch *= 2, t0 = performance.now()) {
    for (let i = 0; i < batch; i++) run();
    if (performance.now() - t0 >= 2) break;
  }
  const samples: number[] = [];
  const started = performance.now();
  do {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) run();
    samples.push((performance.now() - t0) / batch);
  } while (samples.length < 5 || (performance.now() - started < budgetMs && samples.length < 200));
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

/** A conversation of `turns` questions and answers, every tenth answer regenerated twice. */
function conversationOf(reducer: Reducer, turns: number): Conversation {
  let state = EMPTY_CONVERSATION;
  for (let t = 0; t < turns; t++) {
    const asking = newAsking();
    state = reducer(state, { type: 'question', text: `question ${t}`, asking });
    state = reducer(state, { type: 'answer', text: `answer ${t}`, asking });
    if (t % 10 === 0 && reducer === versionsReducer) {
      for (const again of [1, 2]) {
        const more = newAsking();
        state = reducer(state, { type: 'again', question: state.lastMessage!.id, asking: more });
        state = reducer(state, { type: 'answer', text: `answer ${t}.${again}`, asking: more });
      }
    }
  }
  return state;
}

/** One round: a question and its answer, on `state`. */
function round(reducer: Reducer, state: Conversation): Conversation {
  const asking = newAsking();
  const asked = reducer(state, { type: 'question', text: 'one more', asking });
  return reducer(asked, { type: 'answer', text: 'and its answer', asking });
}

/** `entries` kept entries: questions and answers, every tenth answer in three versions. */
function keptOf(entries: number): KeptMessage[] {
  const kept: KeptMessage[] = [];
  let parent = 0;
  for (let seq = 1; kept.length < entries;) {
    const question = seq++;
    kept.push({ seq: question, sender: 'user', text: `question ${question}`, parent });
    const versions = question % 10 === 1 ? 3 : 1;
    for (let v = 0; v < versions && kept.length < entries; v++) {
      kept.push({ seq, sender: 'bot', text: `answer ${seq}`, parent: question });
      parent = seq++;
    }
  }
  return kept;
}

export function measureVersions(report: Report) {
  const rounds: Record<number, number> = {};
  for (const turns of [500, 5000]) {
    const entries = turns * 2;
    const withVersions = conversationOf(versionsReducer, turns);
    const without = conversationOf(conversationReducer, turns);
    const ours = time(() => round(versionsReducer, withVersions));
    const plain = time(() => round(conversationReducer, without));
    rounds[entries] = ours;
    report.row({
      figure: `a round on ${entries.toLocaleString('en-US')} entries, with versions (ms)`,
      value: ours,
      reference: plain,
      referenceIs: 'the same round without versions',
    });
  }
  const roundGrowth = (rounds[10_000] ?? NaN) / (rounds[1000] ?? NaN);
  report.goal(
    'a round grows with the conversation no faster than linearly (10,000 entries against 1,000)',
    roundGrowth <= 15,
    `${roundGrowth.toFixed(1)}x for 10x the entries`,
  );

  const laidOut: Record<number, number> = {};
  const opened: Record<number, number> = {};
  for (const entries of [10_000, 100_000]) {
    const kept = keptOf(entries);
    // As the screen opens it: laid out, then made its conversation.
    const ours = time(() => {
      const { messages, all } = keptConversation(kept, null);
      return versionsReducer(EMPTY_CONVERSATION, { type: 'restore', messages, all });
    });
    const plain = time(() =>
      conversationReducer(EMPTY_CONVERSATION, { type: 'restore', messages: recordsOf(kept) }),
    );
    laidOut[entries] = ours;
    opened[entries] = ours / plain;
    report.row({
      figure: `a kept conversation of ${entries.toLocaleString('en-US')} entries opened (ms)`,
      // The way a store gives them: oldest first.
      value: ours,
      reference: plain,
      referenceIs: 'opening it without versions',
    });
  }
  // Opening with versions also finds each entry's versions, which opening without does not.
  const worst = Math.max(...Object.values(opened));
  report.goal(
    'opening a kept conversation with versions costs at most 15 times opening it without',
    worst <= 15,
    `${worst.toFixed(1)}x at worst`,
  );
  // Both grow faster than the entries at these sizes (the memory they take); versions no faster.
  const openGrowth = (laidOut[100_000] ?? NaN) / (laidOut[10_000] ?? NaN);
  const plainGrowth = openGrowth / ((opened[100_000] ?? NaN) / (opened[10_000] ?? NaN));
  report.goal(
    'opening a kept conversation grows with its entries no faster with versions than without',
    openGrowth <= 1.5 * plainGrowth,
    `${openGrowth.toFixed(1)}x with versions, ${plainGrowth.toFixed(1)}x without, for 10x the entries`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = createReport();
  report.part('versions');
  measureVersions(report);
  report.print();
}
