// Export all and Import of 10,000 conversations (100,000 entries) through the phones' store
// (SQLite, here through better-sqlite3 behind the same calls as expo-sqlite), against writing
// and parsing the same JSON alone in the same run: time, and the memory each adds at its peak.
// The browser's store is measured in the page (kept.mjs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { betterSqliteDatabase } from '../src/kept/__fixtures__/better-sqlite-database';
import { exportParts, readExport } from '../src/kept/export-file';
import type { KeptStore } from '../src/kept/kept-store';
import { openSqliteStore } from '../src/kept/sqlite-kept-store';
import type { CarriedConversation } from '../src/kept/transfer';
import { CONVERSATIONS, PER_CONVERSATION, seedText } from './kept-sqlite';
import { median } from './report.mjs';

const ROUNDS = 3;

type Report = {
  medianAndWorst: (spread: {
    figure: string;
    values: number[];
    references: number[];
    referenceIs: string;
    unit?: string;
  }) => void;
  goal: (text: string, met: boolean, detail: string) => void;
  note: (text: string) => void;
};

/** The conversations of the list and search benches, as an export carries them. */
export function benchConversations(): CarriedConversation[] {
  return Array.from({ length: CONVERSATIONS }, (_, c) => ({
    id: c + 1,
    title: `Conversation ${c}`,
    createdAt: c * 1000,
    updatedAt: c * 1000 + 500,
    extra: {},
    entries: Array.from({ length: PER_CONVERSATION }, (_, m) => ({
      message: {
        seq: m + 1,
        sender: m % 2 ? ('bot' as const) : ('user' as const),
        text: seedText(c * PER_CONVERSATION + m),
      },
      extra: {},
    })),
  }));
}

/** The same conversations as plain JSON values, for the engine's own writer. */
function plainOf(conversations: readonly CarriedConversation[]) {
  return {
    format: 'tolkvar-conversations',
    version: 1,
    exportedAt: 0,
    conversations: conversations.map(({ extra: _extra, entries, ...c }) => ({
      ...c,
      entries: entries.map((e) => e.message),
    })),
  };
}

const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};
// A full collection before each measure, so that each starts from what is alive.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/**
 * Runs `work` and returns its time and the most memory it added at any moment it let a timer
 * run, or when it ended (with its garbage still there: an engine's call that runs through
 * cannot be looked into, so that is its peak at least).
 */
async function measured(work: () => Promise<unknown> | unknown) {
  collect();
  const before = used();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, used());
  }, 1);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, used());
  void result;
  return { ms, mb: (peak - before) / 1024 / 1024 };
}

async function freshStore(file: string): Promise<KeptStore> {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
  const opened = await openSqliteStore(async () => betterSqliteDatabase(file));
  if (!opened.ok) throw new Error(opened.problem);
  return opened.store;
}

// The page's turn between slices: here the next timer, as on a phone.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function measureKeptTransfer(report: Report) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-transfer-bench-'));
  try {
    const conversations = benchConversations();
    const plain = plainOf(conversations);
    const text = (await exportParts(conversations, 0, nextTurn)).join('');
    const fileIn = path.join(dir, 'in.json');
    fs.writeFileSync(fileIn, text);
    const out = path.join(dir, 'out.json');
    const times = {
      exp: [] as number[],
      expRef: [] as number[],
      imp: [] as number[],
      impRef: [] as number[],
    };
    const peaks = {
      exp: [] as number[],
      expRef: [] as number[],
      imp: [] as number[],
      impRef: [] as number[],
    };
    let seeded: KeptStore | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      // Import into an empty store: the file read, taken apart, checked and kept.
      const store = await freshStore(path.join(dir, `import-${round}.db`));
      const imp = await measured(async () => {
        const read = await readExport(fs.readFileSync(fileIn, 'utf8'), nextTurn);
        if (!read.ok) throw new Error(read.reason);
        const outcome = await store.importAll(read.conversations);
        if (outcome.added !== CONVERSATIONS) throw new Error(`added ${outcome.added}`);
      });
      const impRef = await measured(() => JSON.parse(fs.readFileSync(fileIn, 'utf8')));
      if (seeded === null) seeded = store;
      else await store.close();
      // Export of the store just filled: read, written as JSON, saved.
      const from = seeded;
      const exp = await measured(async () => {
        const parts = await exportParts(await from.exportAll(), 0, nextTurn);
        fs.writeFileSync(out, '');
        for (const part of parts) fs.appendFileSync(out, part);
      });
      const expRef = await measured(() => fs.writeFileSync(out, JSON.stringify(plain)));
      times.imp.push(imp.ms);
      times.impRef.push(impRef.ms);
      times.exp.push(exp.ms);
      times.expRef.push(expRef.ms);
      peaks.imp.push(imp.mb);
      peaks.impRef.push(impRef.mb);
      peaks.exp.push(exp.mb);
      peaks.expRef.push(expRef.mb);
    }
    await seeded?.close();
    const size = `${(text.length / 1024 / 1024).toFixed(1)} MB`;
    const what = `${CONVERSATIONS.toLocaleString('en-US')} conversations (${(CONVERSATIONS * PER_CONVERSATION).toLocaleString('en-US')} entries, ${size})`;
    report.medianAndWorst({
      figure: `SQLite: Export all of ${what}`,
      values: times.exp,
      references: times.expRef,
      referenceIs: 'JSON.stringify of the same, saved',
    });
    report.medianAndWorst({
      figure: '  its peak memory',
      unit: 'MB',
      values: peaks.exp,
      references: peaks.expRef,
      referenceIs: 'JSON.stringify of the same, saved',
    });
    report.medianAndWorst({
      figure: `SQLite: Import of ${what} into an empty store`,
      values: times.imp,
      references: times.impRef,
      referenceIs: 'JSON.parse of the same file',
    });
    report.medianAndWorst({
      figure: '  its peak memory',
      unit: 'MB',
      values: peaks.imp,
      references: peaks.impRef,
      referenceIs: 'JSON.parse of the same file',
    });
    for (const [name, values, references, reference] of [
      ['Export all', peaks.exp, peaks.expRef, 'JSON.stringify'],
      ['Import', peaks.imp, peaks.impRef, 'JSON.parse'],
    ] as const) {
      const ratio = (median(values) ?? 0) / (median(references) ?? 1);
      report.goal(
        `SQLite: ${name} adds at most 4x the memory of ${reference} of the same`,
        ratio <= 4,
        `${ratio.toFixed(2)}x`,
      );
    }
    report.note(
      'kept-transfer: memory is the JS heap with external and array buffers, sampled every ' +
        'millisecond while the work lets timers run and once at its end with its garbage still ' +
        'there (what the engine does in one call cannot be looked into: that is its peak at ' +
        'least). Import writes every entry and its word index; its reference only parses.',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
