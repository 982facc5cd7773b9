import { memo, use } from 'react';
import { Text as NativeText, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Text, useTheme } from '../../paper-core';

import { webOnly } from '../../focus';
import { CopyChip } from '../copy-chip';
import { SelectableTextContext } from '../selectable-text-context';
import { MONOSPACE } from './monospace';

type CodeBlockProps = {
  /** What the fence named, its first word the language; empty when it named nothing. */
  info: string;
  /** The code, in runs that do not change once written; the last may still grow. */
  pieces: readonly string[];
  /** Set while the code is still being written: its growing end, after `pieces`. */
  tail?: string;
};

/**
 * A code block: monospace, its lines kept as written and scrolled sideways, not wrapped, its
 * language named, and Copy code for its text alone.
 */
export function CodeBlock({ info, pieces, tail }: CodeBlockProps) {
  const { colors } = useTheme();
  const language = info.split(/[ \t]/, 1)[0] ?? '';
  return (
    <View style={[styles.block, { backgroundColor: colors.surfaceVariant }]}>
      <View style={styles.header}>
        <Text variant="labelMedium" style={[styles.language, { color: colors.onSurfaceVariant }]}>
          {language}
        </Text>
        {/* The text is joined at the tap: a block still being written copies what has come. */}
        <CopyChip label="Copy code" text={() => codeText(pieces, tail)} />
      </View>
      {/* Focusable, so the keyboard can scroll it too. */}
      <ScrollView
        horizontal
        contentContainerStyle={styles.scrolled}
        {...webOnly({ focusable: true })}
      >
        <Text
          selectable={use(SelectableTextContext)}
          style={[styles.code, { color: colors.onSurfaceVariant }]}
          {...webOnly({ role: 'code' })}
        >
          {pieces.map((piece, i) => (
            <Piece key={i} text={piece} />
          ))}
          {tail !== undefined && <NativeText>{withoutLastBreak(tail)}</NativeText>}
        </Text>
      </ScrollView>
    </View>
  );
}

// The toolkit's text would set its own face on each piece: these take the block's.
const Piece = memo(function Piece({ text }: { text: string }) {
  return <NativeText>{text}</NativeText>;
});

// A block being written ends in the line break before its next line: not shown until it comes.
const withoutLastBreak = (text: string) => (text.endsWith('\n') ? text.slice(0, -1) : text);

/** The block's text as copied: without the fence, and without a last line break. */
export function codeText(pieces: readonly string[], tail?: string): string {
  return withoutLastBreak(pieces.join('') + (tail ?? ''));
}

const styles = StyleSheet.create({
  block: { borderRadius: 8, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 12,
    paddingRight: 4,
    paddingBottom: 4,
  },
  language: { flexShrink: 1 },
  scrolled: { paddingHorizontal: 12, paddingBottom: 12 },
  code: {
    fontFamily: MONOSPACE,
    fontSize: 14,
    lineHeight: 20,
    ...(webOnly({ whiteSpace: 'pre' }) as TextStyle),
  },
});
