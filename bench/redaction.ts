// What a failed exchange costs to redact: the failure path (its diagnostic line and its
// description) for an error body of 8 MB against one of 64 KB, both of near misses of the key,
// in this engine and again in a Node without its JIT (a stand-in for a phone's engine).
// `npm run bench:redaction` runs it alone; `npm run bench` runs it as its "redaction" part.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { failExchange } from '../src/api/exchange/failed-exchange';
import { createReport } from './report.mjs';

type Report = ReturnType<typeof createReport>;

const KB = 1024;
const MB = 1024 * KB;
const KEY = 'sk-proj-Ab_9' + 'fakeRDX0'.repeat(5);

/** The key's start again and again, in its longest forms, never the whole key. */
function nearMisses(chars: number): string {
  const cut = KEY.slice(0, -1);
  const twice = [...cut].map((c) => '%25' + c.charCodeAt(0).toString(16)).join('');
  const miss = `${twice} ${cut} ${[...cut].join('\u200b')} `;
  return miss.repeat(Math.ceil(chars / miss.length)).slice(0, chars);
}

/** Median milliseconds of the whole failure path for a body of `chars` characters. */
function failureMs(chars: number, runs: number): number {
  const body = nearMisses(chars);
  const answer = {
    status: 400,
    text: body,
    body: { kind: 'json' as const, value: { error: { message: body } } },
  };
  const log = console.log;
  console.log = () => {};
  try {
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      failExchange('status', 'Http status error [400]', KEY, answer);
      samples.push(performance.now() - t0);
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)]!;
  } finally {
    console.log = log;
  }
}

const figures = (runs: number) => ({
  large: failureMs(8 * MB, runs),
  small: failureMs(64 * KB, runs),
});

/** The same figures from a Node started with --jitless. */
function jitlessFigures(): { large: number; small: number } {
  const self = fileURLToPath(import.meta.url);
  const out = execFileSync(process.execPath, ['--jitless', '--import', 'tsx', self, '--figures'], {
    cwd: path.join(path.dirname(self), '..'),
    encoding: 'utf8',
  });
  return JSON.parse(out.trim().split('\n').at(-1)!);
}

export function measureRedaction(report: Report): void {
  const rows: [string, { large: number; small: number }][] = [
    ['this engine', figures(21)],
    ['node --jitless', jitlessFigures()],
  ];
  for (const [engine, { large, small }] of rows) {
    report.row({
      figure: `a failure with an 8 MB error body, ${engine} (ms)`,
      value: large,
      reference: small,
      referenceIs: 'with a 64 KB body',
    });
    report.goal(
      `an 8 MB body costs no more than 64 KB, ${engine}`,
      large <= small * 1.5 + 0.5,
      `${large.toFixed(2)} against ${small.toFixed(2)} ms`,
    );
  }
}

if (process.argv.includes('--figures')) {
  console.log(JSON.stringify(figures(7)));
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const report = createReport();
  report.part('redaction');
  measureRedaction(report);
  report.print();
}
