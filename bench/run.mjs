// `npm run bench`: builds the app and the blank reference app the same way, measures the chosen
// parts and prints one report, every figure against a reference measured in the same run.
//   --only a,b  run only some parts: sizes, pages, startup, chat, send, pictures,
//               question-pictures, streaming, streaming-formatted, streaming-reasoning,
//               long-answers, hostile, kept, kept-words, reader, redaction, kept-sqlite,
//               kept-transfer, versions
//   --app DIR   measure the app checked out in DIR (its own node_modules) instead of this one
//   --reuse DIR measure the builds that an earlier run with --keep left in DIR
//   --keep      keep the builds
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { makeBuilds } from './builds.mjs';
import { startPages } from './browser.mjs';
import { measureChat } from './chat.mjs';
import { measureHostileStreams } from './hostile-streams.mjs';
import { measureKept } from './kept.mjs';
import { measureKeptSqlite } from './kept-sqlite.ts';
import { measureKeptTransfer } from './kept-transfer.ts';
import { measureKeptWords } from './kept-words.mjs';
import { measureLongAnswers } from './long-answers.mjs';
import { measurePages } from './pages.mjs';
import { measurePictures } from './pictures.mjs';
import { measureQuestionPictures } from './question-pictures.mjs';
import { measureReader } from './reader.ts';
import { measureVersions } from './versions.ts';
import { measureRedaction } from './redaction.ts';
import { createReport } from './report.mjs';
import { measureSend } from './send.mjs';
import { measureSizes } from './sizes.mjs';
import { measureStartup } from './startup.mjs';
import {
  measureFormattedStreaming,
  measureReasoningStreaming,
  measureStreaming,
} from './streaming.mjs';

// Each part, the builds it measures, and whether it needs the browser.
const PARTS = {
  sizes: {
    builds: ['app-web', 'blank-web', 'app-android', 'blank-android'],
    measure: measureSizes,
  },
  pages: { builds: ['app-web'], measure: (ctx, report) => measurePages(ctx.pages, report) },
  startup: {
    builds: ['app-web', 'blank-web', 'app-web-maps', 'blank-web-maps'],
    measure: measureStartup,
  },
  chat: { builds: ['app-web'], measure: (ctx, report) => measureChat(ctx.pages, report) },
  send: { builds: ['app-web', 'app-web-maps'], measure: measureSend },
  pictures: { builds: ['app-web'], measure: (ctx, report) => measurePictures(ctx.pages, report) },
  'question-pictures': {
    builds: ['app-web'],
    measure: (ctx, report) => measureQuestionPictures(ctx.pages, report, ctx.work),
  },
  streaming: {
    builds: ['app-web'],
    measure: (ctx, report) => measureStreaming(ctx.pages, report),
  },
  'streaming-formatted': {
    builds: ['app-web', 'app-web-maps'],
    measure: measureFormattedStreaming,
  },
  'long-answers': {
    builds: ['app-web'],
    measure: (ctx, report) => measureLongAnswers(ctx.pages, report),
  },
  'streaming-reasoning': {
    builds: ['app-web'],
    measure: (ctx, report) => measureReasoningStreaming(ctx.pages, report),
  },
  hostile: {
    builds: ['app-web'],
    measure: (ctx, report) => measureHostileStreams(ctx.pages, report),
  },
  kept: { builds: ['app-web'], measure: (ctx, report) => measureKept(ctx.pages, report) },
  'kept-words': {
    builds: ['app-web'],
    measure: (ctx, report) => measureKeptWords(ctx.pages, report),
  },
  // Plain Node, after the browser is closed, so that nothing else runs beside it.
  reader: { builds: [], measure: (_ctx, report) => measureReader(report) },
  redaction: { builds: [], measure: (_ctx, report) => measureRedaction(report) },
  'kept-sqlite': { builds: [], measure: (_ctx, report) => measureKeptSqlite(report) },
  'kept-transfer': { builds: [], measure: (_ctx, report) => measureKeptTransfer(report) },
  versions: { builds: [], measure: (_ctx, report) => measureVersions(report) },
};

function options() {
  const { values } = parseArgs({
    options: {
      app: { type: 'string' },
      only: { type: 'string' },
      reuse: { type: 'string' },
      keep: { type: 'boolean' },
    },
  });
  const parts = (values.only ?? Object.keys(PARTS).join(',')).split(',').map((part) => part.trim());
  const unknown = parts.filter((part) => !(part in PARTS));
  if (unknown.length > 0) throw new Error(`unknown part ${unknown.join(', ')}`);
  return {
    parts,
    appRoot: path.resolve(values.app ?? path.join(import.meta.dirname, '..')),
    reuse: Boolean(values.reuse),
    keep: Boolean(values.keep),
    work: values.reuse
      ? path.resolve(values.reuse)
      : fs.mkdtempSync(path.join(os.tmpdir(), 'openai-tolkvar-bench-')),
  };
}

/** The builds the chosen parts need, and the browser on them when any part needs it. */
async function setUp({ parts, appRoot, work, reuse }) {
  const names = [...new Set(parts.flatMap((part) => PARTS[part].builds))];
  if (names.length === 0) return { close() {} };
  const { dist, webFlags } = await makeBuilds({ names, work, reuse, appRoot });
  const pages = await startPages({ appWeb: dist['app-web'], blankWeb: dist['blank-web'] });
  return { appRoot, webFlags, dist, pages, work, close: () => pages.close() };
}

async function main(opts) {
  console.log(`app: ${opts.appRoot}\nwork folder: ${opts.work}`);
  const report = createReport();
  const inBrowser = opts.parts.filter((part) => PARTS[part].builds.length > 0);
  const inNode = opts.parts.filter((part) => PARTS[part].builds.length === 0);
  const ctx = await setUp(opts);
  const measure = async (part) => {
    console.log(`measuring ${part}`);
    report.part(part);
    await PARTS[part].measure(ctx, report);
  };
  try {
    for (const part of inBrowser) await measure(part);
  } finally {
    await ctx.close();
  }
  for (const part of inNode) await measure(part);
  if (opts.reuse) report.note(`builds reused from ${opts.work}: made by an earlier run`);
  report.print();
}

const opts = options();
main(opts).then(
  () => {
    if (opts.keep || opts.reuse) console.log(`\nbuilds kept in ${opts.work}`);
    else fs.rmSync(opts.work, { recursive: true, force: true });
    process.exit(0);
  },
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    console.error(`builds and logs kept in ${opts.work}`);
    process.exit(1);
  },
);
