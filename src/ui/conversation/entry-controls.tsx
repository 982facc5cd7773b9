import { createContext, type ReactNode, use } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import type { ChatMessageRecord, EntryVersions } from '../../chat/chat-message-record';
import { decorativeIcon } from '../decorative-icon';
import { ShowAnswerDetailsContext } from './answer-details-context';
import { CHIP, ENTRY } from './conversation-tokens';
import { EntryChip } from './entry-chip';

/**
 * What the chat screen lets the user do with its entries beyond Copy Text: edit a question, go
 * between an entry's versions, see the model an answer came from. A list without it (the image
 * screen, the chat with these settings off) shows none of it.
 */
export type EntryControlsValue = Readonly<{
  edit: ((id: number) => void) | null;
  choose: ((id: number, step: -1 | 1) => void) | null;
  showModel: boolean;
}>;

export const EntryControlsContext = createContext<EntryControlsValue | null>(null);

const previousIcon = decorativeIcon('chevron-left');
const nextIcon = decorativeIcon('chevron-right');

type ControlsProps = Partial<Pick<ChatMessageRecord, 'id' | 'versions'>> &
  Pick<ChatMessageRecord, 'sender'> & {
    /** The entry's own action (Copy Text), at the end of the row. */
    children?: ReactNode;
  };

/** Under an entry: "‹ 2 / 3 ›" between its versions, Edit on a question, then its own action. */
export function EntryControls({ id, sender, versions, children }: ControlsProps) {
  const controls = use(EntryControlsContext);
  const edit = sender === 'user' ? controls?.edit : null;
  const choose = versions === undefined ? null : controls?.choose;
  if (id === undefined || (edit == null && choose == null)) return children;
  return (
    <View style={styles.row}>
      {choose != null && versions !== undefined && (
        <VersionSwitch versions={versions} onStep={(step) => choose(id, step)} />
      )}
      {edit != null && <EntryChip icon="pencil" label="Edit" onPress={() => edit(id)} />}
      {children}
    </View>
  );
}

function VersionSwitch({
  versions: { at, of },
  onStep,
}: {
  versions: EntryVersions;
  onStep: (step: -1 | 1) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.switch}>
      <IconButton
        icon={previousIcon}
        size={CHIP.iconSize}
        accessibilityLabel="Previous version"
        disabled={at <= 1}
        onPress={() => onStep(-1)}
        style={styles.step}
      />
      <Text
        variant="labelLarge"
        style={{ color: colors.onSurfaceVariant }}
        accessibilityLabel={`Version ${at} of ${of}`}
      >
        {`${at} / ${of}`}
      </Text>
      <IconButton
        icon={nextIcon}
        size={CHIP.iconSize}
        accessibilityLabel="Next version"
        disabled={at >= of}
        onPress={() => onStep(1)}
        style={styles.step}
      />
    </View>
  );
}

/**
 * Under an answer, small: the model it was asked of, where the chat picks models; with answer
 * details shown, their line names it instead.
 */
export function EntryModel({ sender, model }: Pick<ChatMessageRecord, 'sender' | 'model'>) {
  const controls = use(EntryControlsContext);
  const withDetails = use(ShowAnswerDetailsContext);
  const { colors } = useTheme();
  if (controls?.showModel !== true || withDetails || sender === 'user' || model === undefined) {
    return null;
  }
  return (
    <Text
      variant="bodySmall"
      style={[styles.model, { color: colors.onSurfaceVariant }]}
      testID="answer-model"
      accessibilityLabel={`Answered by ${model}`}
    >
      {model}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    columnGap: 8,
  },
  switch: { flexDirection: 'row', alignItems: 'center', marginTop: CHIP.marginTop },
  step: { margin: 0 },
  model: { marginTop: ENTRY.noteMarginTop },
});
