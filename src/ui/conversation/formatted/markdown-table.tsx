/*
 * Draws a table node as rows of fixed-width cells inside a sideways scroller. Widths are estimated
 * once per render from character counts, and the header and body rows share them. The content of a
 * cell is drawn by the `cell` callback, so the inline drawing stays in markdown-view without an
 * import back to it.
 */
import { use, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../../paper-core';

import { webOnly } from '../../focus';
import { SelectableTextContext } from '../selectable-text-context';
import type { Align, Block, Inline } from './markdown-nodes';

type TableProps = {
  node: Extract<Block, { kind: 'table' }>;
  cell: (children: readonly Inline[]) => ReactNode;
};

/**
 * An estimate, not a measurement: 10 characters want 10 * 8 + 16 = 96, 3 want 40 and are raised to
 * 64, 40 want 336 and are cut to 280, where the text wraps.
 */
const CHAR_WIDTH = 8;
const MIN_COLUMN = 64;
const MAX_COLUMN = 280;

/**
 * Formatting adds nothing to the count: a bold `ab` followed by ` c` is 4. A line break, having
 * neither text nor children, counts as 1.
 */
const textLength = (nodes: readonly Inline[]): number =>
  nodes.reduce(
    (sum, n) => sum + ('text' in n ? n.text.length : 'children' in n ? textLength(n.children) : 1),
    0,
  );

// Each column as wide as its longest cell wants, within bounds: the rows then line up without
// measuring them, and a wide table scrolls sideways.
function columnWidths(node: TableProps['node']): number[] {
  // The header decides how many columns there are; a row without a cell at `c` counts as empty
  // there.
  return node.header.map((head, c) => {
    let longest = textLength(head);
    for (const row of node.rows) longest = Math.max(longest, textLength(row[c] ?? []));
    return Math.min(MAX_COLUMN, Math.max(MIN_COLUMN, longest * CHAR_WIDTH + 16));
  });
}

const TEXT_ALIGN = { left: 'left', center: 'center', right: 'right' } as const;

export function MarkdownTable({ node, cell }: TableProps) {
  const { colors } = useTheme();
  const selectable = use(SelectableTextContext);
  const widths = columnWidths(node);
  const border = { borderColor: colors.outlineVariant };
  const row = (cells: readonly (readonly Inline[])[], header: boolean, key: number) => (
    <View key={key} role="row" style={[styles.row, border]}>
      {widths.map((width, c) => (
        <View
          key={c}
          role={header ? 'columnheader' : 'cell'}
          style={[styles.cell, border, { width }]}
        >
          <Text
            variant="bodyMedium"
            selectable={selectable}
            style={[header && styles.header, alignStyle(node.align[c] ?? null)]}
          >
            {cell(cells[c] ?? [])}
          </Text>
        </View>
      ))}
    </View>
  );
  return (
    <ScrollView horizontal {...webOnly({ focusable: true })}>
      <View role="table" style={[styles.table, border]}>
        {row(node.header, true, 0)}
        {node.rows.map((cells, r) => row(cells, false, r + 1))}
      </View>
    </ScrollView>
  );
}

/**
 * A column with no alignment of its own gets no style, leaving the platform's default.
 */
const alignStyle = (align: Align) => (align === null ? null : { textAlign: TEXT_ALIGN[align] });

const styles = StyleSheet.create({
  table: { borderTopWidth: 1, borderLeftWidth: 1 },
  row: { flexDirection: 'row' },
  cell: { borderRightWidth: 1, borderBottomWidth: 1, paddingHorizontal: 8, paddingVertical: 4 },
  header: { fontWeight: 'bold' },
});
