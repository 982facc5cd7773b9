import { use } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { EntryDetails } from '../../chat/chat-message-record';
import { ShowAnswerDetailsContext } from './answer-details-context';
import { ENTRY } from './conversation-tokens';

export const ANSWER_DETAILS_ID = 'answer-details';

const whole = (n: number) => n.toLocaleString('en-US');

/** "tiny-llama · 29 tokens in · 8 out · 327 tokens/s", of what the answer told. */
export function detailsText(details: EntryDetails): string {
  const parts: string[] = [];
  if (details.model !== undefined) parts.push(details.model);
  const { promptTokens, completionTokens, tokensPerSecond } = details;
  if (promptTokens !== undefined) parts.push(`${whole(promptTokens)} tokens in`);
  if (completionTokens !== undefined) {
    parts.push(
      promptTokens === undefined
        ? `${whole(completionTokens)} tokens out`
        : `${whole(completionTokens)} out`,
    );
  }
  if (tokensPerSecond !== undefined) {
    const fast =
      tokensPerSecond >= 100 ? Math.round(tokensPerSecond) : Number(tokensPerSecond.toFixed(1));
    parts.push(`${fast.toLocaleString('en-US')} tokens/s`);
  }
  return parts.join(' · ');
}

/**
 * Under an answer, small, with "Show answer details" on: what the answer cost, and the model it
 * came from, as the server named it or else as it was asked of (`model`).
 */
export function AnswerDetailsLine({
  details,
  model,
}: {
  details: EntryDetails | undefined;
  model?: string;
}) {
  const shown = use(ShowAnswerDetailsContext);
  const { colors } = useTheme();
  const told =
    details?.model === undefined && model !== undefined ? { ...details, model } : details;
  const text = shown && told !== undefined ? detailsText(told) : '';
  if (text === '') return null;
  return (
    <Text
      variant="bodySmall"
      testID={ANSWER_DETAILS_ID}
      style={[styles.line, { color: colors.onSurfaceVariant }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: ENTRY.noteMarginTop },
});
