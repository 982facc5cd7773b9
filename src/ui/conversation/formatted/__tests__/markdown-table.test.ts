import { blockNodes } from '../markdown-nodes';
import { columnWidths } from '../markdown-table';

const tableOf = (source: string) => {
  const [node] = blockNodes(source);
  if (node?.kind !== 'table') throw new Error('not a table');
  return node;
};

test("a phone's columns hold their longest word, however short the rest", () => {
  const widths = columnWidths(
    tableOf('| River | Length |\n|---|---|\n| Amazon | 6650km |\n| Supercalifragilistic x | 1 |'),
  );
  // The widest letters at the cells' size are about 11 px; with the cell's padding.
  expect(widths[0]).toBeGreaterThanOrEqual('Supercalifragilistic'.length * 11 + 16);
  expect(widths[1]).toBeGreaterThanOrEqual('6650km'.length * 11 + 16);
});
