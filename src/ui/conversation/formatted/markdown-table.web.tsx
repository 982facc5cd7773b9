import { use, type CSSProperties } from 'react';
import { Text, useTheme } from '../../paper-core';

import { SelectableTextContext } from '../selectable-text-context';
import type { Align } from './markdown-nodes';
import { MAX_COLUMN, MIN_COLUMN, type TableProps } from './markdown-table-types';

/**
 * The browser's own table: it sizes each column to its cells, never narrower than the longest
 * word (cell text wraps only at spaces), and the table scrolls sideways in its block when it is
 * wider than the column.
 */
export function MarkdownTable({ node, cell }: TableProps) {
  const { colors } = useTheme();
  const selectable = use(SelectableTextContext);
  const border = `1px solid ${colors.outlineVariant}`;
  const cellStyle = (align: Align, header: boolean): CSSProperties => ({
    border,
    padding: '4px 8px',
    minWidth: MIN_COLUMN - 16,
    verticalAlign: 'top',
    textAlign: align ?? 'start',
    ...(header ? { fontWeight: 'bold' } : {}),
  });
  const content = (children: TableProps['node']['header'][number], header: boolean) => (
    <div style={styles.cellContent}>
      <Text
        variant="bodyMedium"
        selectable={selectable}
        style={[styles.text, header ? styles.header : null]}
      >
        {cell(children)}
      </Text>
    </div>
  );
  return (
    // Focusable, so the keyboard can scroll it too.
    <div style={styles.scroller} tabIndex={0}>
      <table style={{ ...styles.table, border }}>
        <thead>
          <tr>
            {node.header.map((children, c) => (
              <th key={c} scope="col" style={cellStyle(node.align[c] ?? null, true)}>
                {content(children, true)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {node.rows.map((cells, r) => (
            <tr key={r}>
              {node.header.map((_, c) => (
                <td key={c} style={cellStyle(node.align[c] ?? null, false)}>
                  {content(cells[c] ?? [], false)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

const styles = {
  scroller: { overflowX: 'auto', maxWidth: '100%' },
  table: { borderCollapse: 'collapse', borderSpacing: 0 },
  // At least the longest word (min-content), at most a column's width, unless a word is wider;
  // a short column still takes a few characters' room.
  cellContent: { minWidth: 'min-content', maxWidth: MAX_COLUMN },
  // The text's own rule breaks a word that does not fit: here only spaces break a line.
  text: { wordWrap: 'normal', overflowWrap: 'normal', wordBreak: 'normal' } as object,
  header: { fontWeight: 'bold' },
} satisfies Record<string, CSSProperties | object>;
