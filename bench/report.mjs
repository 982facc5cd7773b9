// The one report of the benchmark: every figure beside a reference measured in the same run,
// then the goals, each met or not.

/** @param {number | string} n */
export function fmt(n) {
  if (typeof n !== 'number') return String(n);
  if (!Number.isFinite(n)) return String(n);
  const size = Math.abs(n);
  if (Number.isInteger(n) || size >= 100) return Math.round(n).toLocaleString('en-US');
  if (size >= 10) return n.toFixed(1);
  if (size >= 1) return n.toFixed(2);
  // Small timings keep two significant digits rather than rounding to 0.0.
  return n.toPrecision(2);
}

/** @param {number} value @param {number} reference */
export function ratio(value, reference) {
  if (!(reference > 0) || !Number.isFinite(value)) return 'n/a';
  const r = value / reference;
  return `${r === 0 || r >= 0.01 ? r.toFixed(2) : r.toPrecision(2)}x`;
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * @typedef {{ figure: string, value: number, reference: number, referenceIs: string,
 *   unit?: string }} Row
 */

export function createReport() {
  /** @type {({ part: string } | Row)[]} */
  const lines = [];
  /** @type {string[]} */
  const goals = [];
  /** @type {string[]} */
  const notes = [];
  return {
    /** Starts the rows of one part of the benchmark. @param {string} part */
    part(part) {
      lines.push({ part });
    },
    /** @param {Row} row */
    row(row) {
      lines.push(row);
    },
    /**
     * Two rows: the median of the measured values against the median of the reference's, then
     * the worst (largest) of each.
     * @param {{ figure: string, unit?: string, values: number[], references: number[],
     *   referenceIs: string }} spread
     */
    medianAndWorst({ figure, unit = 'ms', values, references, referenceIs }) {
      lines.push({
        figure: `${figure}, median of ${values.length} (${unit})`,
        value: median(values),
        reference: median(references),
        referenceIs,
      });
      lines.push({
        figure: `  worst there (${unit})`,
        value: Math.max(...values),
        reference: Math.max(...references),
        referenceIs,
      });
    },
    /** @param {string} text @param {boolean} met @param {string} detail */
    goal(text, met, detail) {
      goals.push(`${met ? 'met    ' : 'NOT MET'}  ${text}: ${detail}`);
    },
    /** How a figure was made, where the table cannot say it. @param {string} text */
    note(text) {
      notes.push(text);
    },
    /** @param {(line: string) => void} print */
    print(print = console.log) {
      const head = ['figure', 'measured', 'reference', 'reference is', 'ratio'];
      const cells = lines.map((line) =>
        'part' in line
          ? null
          : [
              line.figure,
              `${fmt(line.value)}${line.unit ?? ''}`,
              `${fmt(line.reference)}${line.unit ?? ''}`,
              line.referenceIs,
              ratio(line.value, line.reference),
            ],
      );
      const widths = head.map((h, i) =>
        Math.max(h.length, ...cells.map((c) => (c ? c[i].length : 0))),
      );
      const pad = (/** @type {string[]} */ row) =>
        row.map((c, i) => (i === 0 || i === 3 ? c.padEnd(widths[i]) : c.padStart(widths[i])));
      print(`\n${pad(head).join('  ').trimEnd()}`);
      lines.forEach((line, i) => {
        const row = cells[i];
        if (row) print(pad(row).join('  ').trimEnd());
        else if ('part' in line) print(`-- ${line.part}`);
      });
      if (goals.length > 0) print(`\n${goals.join('\n')}`);
      if (notes.length > 0) print(`\n${notes.join('\n')}`);
    },
  };
}
