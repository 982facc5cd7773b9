/*
 * Draws one block of Markdown as React Native views. The source, read with its neighbours' text,
 * becomes a tree of nodes with the key redaction from context applied, and parts equal to the last
 * tree are swapped for the old objects, so that memoized views can skip them by identity. Quotes
 * and list items lead back into the same block drawing, to whatever depth the nodes have. Words
 * end in a plain recursive function that returns strings and nested text, and takes the theme's
 * colours as an argument because it is not a component.
 */
import { memo, use, useMemo, type ReactNode } from 'react';
import { Text as NativeText, Linking, Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD3Theme } from '../../paper-core';

import { webOnly } from '../../focus';
import { SelectableTextContext } from '../selectable-text-context';
import { CodeBlock } from './code-block';
import { MarkdownTable } from './markdown-table';
import { MONOSPACE } from './monospace';
import { KeyRedactionContext } from '../key-redaction-context';
import { shownNodes } from './drawn-redaction';
import { type Block, type Inline, type ListItem } from './markdown-nodes';
import { useSteadyNodes } from './steady-nodes';

type MarkdownBlockProps = {
  source: string;
  /** The blocks beside it, whose words are read with its own to find the key across its edges. */
  before?: string;
  after?: string;
};

/**
 * One block of an answer's Markdown, parsed when its text changes, drawn without the key; what
 * did not change keeps its views (a growing list draws its new item, not all of them).
 */
export const MarkdownBlock = memo(function MarkdownBlock({
  source,
  before,
  after,
}: MarkdownBlockProps) {
  const redaction = use(KeyRedactionContext);
  // The memo spares the parse while all four inputs are unchanged; a neighbour's new text runs it
  // again even if the source is the same. Steadying then compares by value: when a list grows from
  // three items to four, the list node is new but its first three items are the old objects, so
  // their views are not drawn again.
  const nodes = useSteadyNodes(
    useMemo(() => shownNodes(source, redaction, before, after), [source, redaction, before, after]),
  );
  return <Blocks nodes={nodes} />;
});

/**
 * Keys are places, not contents: a block that changes keeps its view, and blocks added at the end
 * leave the earlier ones alone.
 */
function Blocks({ nodes }: { nodes: readonly Block[] }) {
  return (
    <View style={styles.blocks}>
      {nodes.map((node, i) => (
        <BlockView key={i} node={node} />
      ))}
    </View>
  );
}

const HEADINGS = ['headlineSmall', 'titleLarge', 'titleMedium', 'titleSmall'] as const;

/**
 * Skipped while the node is the same object; a change of theme or of the selectable setting still
 * draws it again.
 */
const BlockView = memo(function BlockView({ node }: { node: Block }) {
  const { colors } = useTheme();
  const selectable = use(SelectableTextContext);
  switch (node.kind) {
    case 'paragraph':
      return <Paragraph>{inlineViews(node.children, colors)}</Paragraph>;
    case 'plain':
      return <Paragraph>{node.text}</Paragraph>;
    case 'heading':
      // Levels count from 1 and the styles run out at four: level 2 takes index 1, level 6 takes
      // min(6, 4) - 1 = 3. The web still gets the true level.
      return (
        <Text
          variant={HEADINGS[Math.min(node.level, HEADINGS.length) - 1]}
          role="heading"
          selectable={selectable}
          {...webOnly({ 'aria-level': node.level })}
        >
          {inlineViews(node.children, colors)}
        </Text>
      );
    case 'code':
      return <CodeBlock info={node.info} pieces={[node.text]} />;
    case 'quote':
      return (
        <View
          style={[styles.quote, { borderColor: colors.outlineVariant }]}
          {...webOnly({ role: 'blockquote' })}
        >
          <Blocks nodes={node.children} />
        </View>
      );
    case 'list':
      return <ListView node={node} />;
    case 'table':
      // Cells hold inline nodes, so the table is lent this drawing with the colours already bound.
      return <MarkdownTable node={node} cell={(children) => inlineViews(children, colors)} />;
    case 'rule':
      return (
        <View role="separator" style={[styles.rule, { backgroundColor: colors.outlineVariant }]} />
      );
  }
});

function Paragraph({ children }: { children: ReactNode }) {
  return (
    <Text variant="bodyLarge" selectable={use(SelectableTextContext)}>
      {children}
    </Text>
  );
}

/**
 * An ordered list counts on from its own start: with start 3, the item at index 2 is marked "5.".
 * The marker is a string, which the item's memo compares by value.
 */
function ListView({ node }: { node: Extract<Block, { kind: 'list' }> }) {
  return (
    <View role="list" style={styles.list}>
      {node.items.map((item, i) => (
        <ItemView key={i} item={item} marker={node.ordered ? `${node.start + i}.` : '•'} />
      ))}
    </View>
  );
}

const ItemView = memo(function ItemView({ item, marker }: { item: ListItem; marker: string }) {
  const { colors } = useTheme();
  // Null means no task box; false is a box not ticked, so the test must be against null and not
  // for truthiness.
  return (
    <View role="listitem" style={styles.item}>
      {/* Screen readers tell the list's place themselves; a task's box is told as a box. */}
      {item.checked === null ? (
        <Text variant="bodyLarge" aria-hidden style={styles.marker}>
          {marker}
        </Text>
      ) : (
        <Text
          variant="bodyLarge"
          role="checkbox"
          aria-checked={item.checked}
          aria-disabled
          aria-label={item.checked ? 'Done' : 'To do'}
          style={[styles.marker, { color: colors.primary }]}
        >
          {item.checked ? '☑' : '☐'}
        </Text>
      )}
      <View style={styles.itemContent}>
        <Blocks nodes={item.children} />
      </View>
    </View>
  );
});

// A link opens on a tap only, in the system browser; on the web in a new tab that cannot reach
// back to the app.
function linkProps(href: string): object {
  // A failed opening is swallowed, or it would surface as an unhandled rejection.
  return Platform.OS === 'web'
    ? { href, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
    : { onPress: () => void Linking.openURL(href).catch(() => {}) };
}

// Nested in their block's text, whose face, size and colour they take unless they set their own.
function inlineViews(nodes: readonly Inline[], colors: MD3Theme['colors']): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'break':
        return '\n';
      case 'code':
        return (
          <NativeText
            key={i}
            style={[styles.inlineCode, { backgroundColor: colors.surfaceVariant }]}
            {...webOnly({ role: 'code' })}
          >
            {node.text}
          </NativeText>
        );
      case 'link':
        return (
          <NativeText
            key={i}
            role="link"
            style={[styles.link, { color: colors.primary }]}
            {...linkProps(node.href)}
          >
            {inlineViews(node.children, colors)}
          </NativeText>
        );
      // Kinds without a case of their own land here, so a new one needs an entry in both the style
      // and the role table.
      default:
        return (
          <NativeText
            key={i}
            style={INLINE_STYLES[node.kind]}
            {...webOnly(INLINE_ROLES[node.kind])}
          >
            {inlineViews(node.children, colors)}
          </NativeText>
        );
    }
  });
}

const styles = StyleSheet.create({
  blocks: { gap: 8 },
  quote: { borderLeftWidth: 4, paddingLeft: 12 },
  list: { gap: 4 },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { minWidth: 24, paddingRight: 6, textAlign: 'right' },
  itemContent: { flex: 1, minWidth: 0 },
  rule: { height: 1, marginVertical: 4 },
  inlineCode: { fontFamily: MONOSPACE, borderRadius: 4 },
  link: { textDecorationLine: 'underline' },
  strong: { fontWeight: 'bold' },
  em: { fontStyle: 'italic' },
  del: { textDecorationLine: 'line-through' },
  span: {},
});

const INLINE_STYLES = {
  strong: styles.strong,
  em: styles.em,
  del: styles.del,
  span: styles.span,
};
// The browser's own elements for them, so screen readers can tell them.
const INLINE_ROLES = {
  strong: { role: 'strong' },
  em: { role: 'emphasis' },
  del: { role: 'deletion' },
  span: {},
};
