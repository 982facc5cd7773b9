import type { ReactNode } from 'react';

import type { Block, Inline } from './markdown-nodes';

/** What both builds' tables take: the table's node, and how a cell's inline parts are drawn. */
export type TableProps = {
  node: Extract<Block, { kind: 'table' }>;
  cell: (children: readonly Inline[]) => ReactNode;
};

/** The most a column takes of its cells' length before their text wraps (at spaces). */
export const MAX_COLUMN = 280;
export const MIN_COLUMN = 64;
