import { memo, use, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, ThemeProvider, useTheme } from 'react-native-paper';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { thoughtMsOf } from '../../chat/live-thinking';
import { CopyChip } from './copy-chip';
import { FormatAnswersContext } from './format-answers-context';
import { LazyFormattedText } from './formatted-answer-lazy';
import { PlainAnswer } from './plain-answer';

/** The reasoning's text, apart from the answer's. */
export const REASONING_TEXT_ID = 'reasoning-text';
export const THINKING = 'Thinking…';

/** The folded block's title: how long the model thought, when that is known. */
export function thoughtTitle(ms: number | undefined): string {
  if (ms === undefined) return 'Reasoning';
  return `Thought for ${Math.max(1, Math.round(ms / 1000))} s`;
}

type Props = Pick<ChatMessageRecord, 'reasoning' | 'thoughtMs' | 'thinking'>;

const noSubscription = () => () => {};
const notAnswered = () => null;

/**
 * What the model thought before it answered, above the answer. While it is being written its
 * words show as they come, titled "Thinking…"; once the answer begins it folds into "Thought for
 * N s", and a tap opens it again. Quieter than the answer, formatted as the answer is, with a
 * copy of its own.
 */
export const ReasoningBlock = memo(function ReasoningBlock({
  reasoning,
  thoughtMs,
  thinking,
}: Props) {
  const answered = thinking?.getAnsweredAt ?? notAnswered;
  const answeredAt = useSyncExternalStore(
    thinking?.subscribe ?? noSubscription,
    answered,
    answered,
  );
  // Null until the reader taps: open while the thinking is written, folded after.
  const [toggled, setToggled] = useState<boolean | null>(null);
  const theme = useTheme();
  const quiet = useMemo(
    () => ({ ...theme, colors: { ...theme.colors, onSurface: theme.colors.onSurfaceVariant } }),
    [theme],
  );
  if (thinking === undefined && (reasoning === undefined || reasoning === '')) return null;
  const writing = thinking !== undefined && answeredAt === null;
  const open = toggled ?? writing;
  const title = writing
    ? THINKING
    : thoughtTitle(thinking === undefined ? thoughtMs : thoughtMsOf(thinking, answeredAt ?? 0));
  const copied = () => thinking?.text.text() ?? reasoning ?? '';
  const { colors } = theme;
  return (
    <View style={styles.block}>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setToggled(!open)}
        style={styles.header}
        hitSlop={4}
      >
        <View aria-hidden style={open ? undefined : styles.folded}>
          <Icon source="chevron-down" size={20} color={colors.onSurfaceVariant} />
        </View>
        <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
          {title}
        </Text>
      </Pressable>
      {open && (
        <ThemeProvider theme={quiet}>
          <View style={[styles.body, { borderColor: colors.outlineVariant }]}>
            <ReasoningText reasoning={reasoning ?? ''} thinking={thinking} />
            <CopyChip label="Copy thinking" text={copied} />
          </View>
        </ThemeProvider>
      )}
    </View>
  );
});

function ReasoningText({ reasoning, thinking }: { reasoning: string } & Pick<Props, 'thinking'>) {
  const format = use(FormatAnswersContext);
  // Drawn as the answer is: in bounded steps, and kept as drawn once the thinking has ended.
  const live = thinking?.text;
  const plain = <PlainAnswer live={live} text={reasoning} testID={REASONING_TEXT_ID} />;
  return format ? (
    <LazyFormattedText live={live} text={reasoning} plain={plain} testID={REASONING_TEXT_ID} />
  ) : (
    plain
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 6 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    minHeight: 32,
    paddingRight: 8,
  },
  folded: { transform: [{ rotate: '-90deg' }] },
  body: { borderLeftWidth: 2, paddingLeft: 10, marginLeft: 9, marginTop: 2 },
});
