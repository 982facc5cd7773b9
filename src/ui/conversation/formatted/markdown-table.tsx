import { use } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../../paper-core';

import { webOnly } from '../../focus';
import { SelectableTextContext } from '../selectable-text-context';
import type { Align, Inline } from './markdown-nodes';
import { MAX_COLUMN, MIN_COLUMN, type TableProps } from './markdown-table-types';

// A character's width at the cells' size, on average, and at most (a bold "W"): the column holds
// its longest word at the widest, so that a word never breaks inside.
const CHAR_WIDTH = 8;
const WIDE_CHAR = 11;
const PADDING = 16;

const textOf = (nodes: readonly Inline[]): string =>
  nodes.map((n) => ('text' in n ? n.text : 'children' in n ? textOf(n.children) : ' ')).join('');

function longestWord(text: string): number {
  let longest = 0;
  for (const word of text.split(/\s+/)) longest = Math.max(longest, word.length);
  return longest;
}

/**
 * Each column as wide as its longest cell wants, within bounds, and never narrower than its
 * longest word: the rows then line up without measuring them, and a wide table scrolls sideways.
 */
export function columnWidths(node: TableProps['node']): number[] {
  return node.header.map((head, c) => {
    const cells = [head, ...node.rows.map((row) => row[c] ?? [])].map(textOf);
    const longest = Math.max(...cells.map((text) => text.length));
    const word = Math.max(...cells.map(longestWord));
    const wanted = Math.min(MAX_COLUMN, Math.max(MIN_COLUMN, longest * CHAR_WIDTH + PADDING));
    return Math.max(wanted, word * WIDE_CHAR + PADDING);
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
