import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import { memo, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image as AssetImage,
  Platform,
  Pressable,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import { Button, Chip, Text, useTheme } from 'react-native-paper';

import { isPictureAddress } from '../platform/picture-address';
import { EntryChip } from './chat-controls';
import { decorativeIcon } from './decorative-icon';
import { CHIP_ICON_SIZE, PICTURE_MAX_WIDTH } from './layout';
import { useNotice } from './notice';
import { PictureViewer } from './picture-viewer';
import { downloadImg } from './download-img';
import type { LiveText } from './live-text';
import { trimWhiteSpace } from './trim-white-space';

/** Who wrote an entry: the user, or the server's answer. */
export type Sender = 'user' | 'bot';

/**
 * One entry of a conversation; immutable. `id` only keeps list rows stable; `label`, for a
 * picture, is what screen readers call it. A streamed answer shows its text from `live`, which
 * grows while `writing` is set; `note` tells under an answer how it ended when it did not end
 * well.
 */
export type ChatMessageRecord = Readonly<{
  id: number;
  text: string;
  sender: Sender;
  isImage: boolean;
  label?: string;
  live?: LiveText;
  writing?: boolean;
  note?: string;
}>;

let lastId = 0;

export function createMessage(
  text: string,
  sender: Sender,
  isImage: boolean,
  label?: string,
): ChatMessageRecord {
  lastId += 1;
  return label === undefined
    ? { id: lastId, text, sender, isImage }
    : { id: lastId, text, sender, isImage, label };
}

/** What a picture is called when it has no label of its own. */
const PICTURE = 'Generated picture';
// Long enough to tell descriptions apart, short enough to be read out for every picture.
const LABEL_DESCRIPTION_MAX = 100;

/** A generated picture's accessible name: "Picture 2 of 4 for: a red fox". */
export function pictureLabel(index: number, count: number, description: string): string {
  let shown = trimWhiteSpace(description);
  if (shown.length > LABEL_DESCRIPTION_MAX) shown = `${shown.slice(0, LABEL_DESCRIPTION_MAX)}…`;
  const which = count === 1 ? 'Picture' : `Picture ${index} of ${count}`;
  return shown.length > 0 ? `${which} for: ${shown}` : which;
}

const AVATARS = {
  user: require('../../assets/icons/user.png'),
  bot: require('../../assets/icons/robot.png'),
};

type Props = Pick<ChatMessageRecord, 'text' | 'sender' | 'isImage' | 'label' | 'live' | 'note'>;

/** The view of one conversation entry: avatar, text or picture, and its action. */
export const ChatMessage = memo(function ChatMessage({
  text,
  sender,
  isImage,
  label,
  live,
  note,
}: Props) {
  const isUser = sender === 'user';
  const { colors } = useTheme();
  return (
    <View style={styles.entry}>
      <View style={styles.row}>
        <Avatar isUser={isUser} />
        <View style={styles.content}>
          {isImage ? (
            <MessagePicture url={text} label={label ?? PICTURE} withSave={!isUser} />
          ) : live !== undefined ? (
            <GrowingText live={live} />
          ) : (
            <Text variant="bodyLarge" selectable={false} testID="message-text">
              {trimWhiteSpace(text)}
            </Text>
          )}
          {note !== undefined && (
            <Text variant="bodySmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
              {note}
            </Text>
          )}
        </View>
      </View>
      {!isUser && !isImage && <CopyChip text={live?.text ?? (() => text)} />}
    </View>
  );
});

/**
 * The sender's picture. In the browser both image components cost a new entry far more than
 * its text does: the platform's measures its box each time it is placed (a forced layout), the
 * picture component goes through load and display states, each a render of its own. The
 * browser's own image shows the bundled asset (an address there) without either.
 */
export function Avatar({ isUser }: { isUser: boolean }) {
  const source = isUser ? AVATARS.user : AVATARS.bot;
  const label = isUser ? 'You' : 'Bot';
  return Platform.OS === 'web' ? (
    <img src={(source as { uri: string }).uri} alt={label} style={webAvatar} draggable={false} />
  ) : (
    <AssetImage source={source} style={styles.avatar} accessibilityLabel={label} />
  );
}

// An answer being written: only its tail follows each event; the blocks before it are redrawn
// when a piece is set aside. A piece keeps its view from the moment it is the tail to the end, so
// the text by which a reader's browser holds its scroll position is never taken away.
function GrowingText({ live }: { live: LiveText }) {
  const { blocks, open } = useSyncExternalStore(live.subscribe, live.getLayout);
  return (
    <View testID="message-text">
      {blocks.map((pieces, i) => (
        <TextBlock key={i} pieces={pieces} />
      ))}
      <TextBlock key={blocks.length} pieces={open} live={live} />
    </View>
  );
}

// In the browser, a closed block out of sight is neither laid out nor painted: a long answer
// would otherwise be painted whole at every event. Each block's size is remembered first, so
// that one skipped keeps it.
const webBlock = Platform.OS === 'web' ? ({ containIntrinsicSize: 'auto 200px' } as TextStyle) : {};
const webClosedBlock =
  Platform.OS === 'web' ? ({ ...webBlock, contentVisibility: 'auto' } as TextStyle) : {};

const TextBlock = memo(function TextBlock({
  pieces,
  live,
}: {
  pieces: readonly string[];
  live?: LiveText;
}) {
  return (
    <Text
      variant="bodyLarge"
      selectable={false}
      style={live === undefined ? webClosedBlock : webBlock}
    >
      {pieces.map((piece, i) => (
        <Piece key={i} text={piece} />
      ))}
      {live !== undefined && <Piece key={pieces.length} live={live} />}
    </Text>
  );
});

const noSubscription = () => () => {};

const Piece = memo(function Piece({ text = '', live }: { text?: string; live?: LiveText }) {
  const shown = useSyncExternalStore(
    live?.subscribe ?? noSubscription,
    live?.getTail ?? (() => text),
  );
  return <Text>{shown}</Text>;
});

const saveIcon = decorativeIcon('download', CHIP_ICON_SIZE);
const FailedIcon = decorativeIcon('alert-circle-outline');

// The text is asked for at the tap: an answer still being written copies what has come.
export function CopyChip({ text }: { text: () => string }) {
  const showNotice = useNotice();
  const copy = () => {
    Clipboard.setStringAsync(text()).then(
      (taken) => {
        if (taken) showNotice('Text copied to clipboard');
      },
      () => {},
    );
  };
  return <EntryChip icon="content-copy" label="Copy Text" onPress={copy} />;
}

function SaveChip({ url, disabled }: { url: string; disabled: boolean }) {
  const showNotice = useNotice();
  const [saving, setSaving] = useState(0);
  const save = () => {
    setSaving((n) => n + 1);
    void downloadImg(url, showNotice).finally(() => setSaving((n) => n - 1));
  };
  return (
    <Chip
      icon={
        saving > 0 ? () => <ActivityIndicator size={20} accessibilityLabel="Saving" /> : saveIcon
      }
      onPress={save}
      disabled={disabled}
      style={styles.chip}
      rippleColor="transparent"
      compact
    >
      Save
    </Chip>
  );
}

type Phase = 'empty' | 'loading' | 'ready' | 'failed';

type PictureProps = { url: string; label: string; withSave: boolean };

/**
 * A picture in a 16:9 box, shrunk to fit; a spinner stands in from the first data until it is
 * ready. Once it is, a tap opens it full-screen. A load that fails says so in the box and
 * offers to try again; the Save chip waits until the picture has come.
 */
function MessagePicture({ url, label, withSave }: PictureProps) {
  const { colors } = useTheme();
  const loadable = isPictureAddress(url);
  // The browser reports no progress (nor the start of a load), so there the spinner stands in
  // from the moment the picture is placed, which is when its load starts.
  const startPhase: Phase = Platform.OS === 'web' && loadable ? 'loading' : 'empty';
  const [phase, setPhase] = useState<Phase>(startPhase);
  // Each try is a new picture view, so that the address is fetched again.
  const [attempt, setAttempt] = useState(0);
  const [failedOnce, setFailedOnce] = useState(false);
  const [viewing, setViewing] = useState(false);
  const startLoading = () => setPhase((p) => (p === 'empty' ? 'loading' : p));
  const ready = phase === 'ready';
  const failed = phase === 'failed';
  const retry = () => {
    setAttempt((n) => n + 1);
    setPhase(startPhase);
  };
  // The viewer stands beside the box, not in it: its taps must not reach the box's own.
  return (
    <>
      <View
        style={styles.pictureBox}
        // A picture's data can run to megabytes; only its start names the box.
        testID={`picture:${url.slice(0, 200)}`}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          disabled={!ready}
          onPress={() => setViewing(true)}
          accessibilityRole={ready ? 'button' : undefined}
          accessibilityLabel={ready ? label : undefined}
          accessibilityHint={ready ? 'Opens the picture full screen' : undefined}
        >
          {loadable && !failed && (
            <Image
              key={attempt}
              source={{ uri: url }}
              style={[StyleSheet.absoluteFill, !ready && styles.hidden]}
              contentFit="scale-down"
              accessibilityLabel={label}
              onProgress={startLoading}
              onLoad={() => setPhase('ready')}
              onError={() => {
                setFailedOnce(true);
                setPhase('failed');
              }}
            />
          )}
          {phase === 'loading' && (
            <View style={[StyleSheet.absoluteFill, styles.center]}>
              <ActivityIndicator size="large" accessibilityLabel="Loading picture" />
            </View>
          )}
        </Pressable>
        {/* Beside the picture's control, not in it: a disabled control would disable Retry. */}
        {failed && (
          <View
            style={[
              StyleSheet.absoluteFill,
              styles.center,
              styles.failed,
              { backgroundColor: colors.surfaceVariant },
            ]}
          >
            <FailedIcon size={24} color={colors.onSurfaceVariant} />
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              Picture not loaded
            </Text>
            <Button mode="text" compact onPress={retry} accessibilityHint={label}>
              Retry
            </Button>
          </View>
        )}
      </View>
      {withSave && <SaveChip url={url} disabled={failedOnce && !ready} />}
      {viewing && (
        <PictureViewer
          url={url}
          label={label}
          onClose={() => setViewing(false)}
          onSave={(showNotice) => void downloadImg(url, showNotice)}
        />
      )}
    </>
  );
}

const AVATAR_SIZE = 34;
const AVATAR_GAP = 10;
const webAvatar = {
  width: AVATAR_SIZE,
  height: AVATAR_SIZE,
  marginRight: AVATAR_GAP,
  flexShrink: 0,
  display: 'block',
} as const;

const styles = StyleSheet.create({
  entry: { paddingHorizontal: 8, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, marginRight: AVATAR_GAP },
  content: { flex: 1, minWidth: 0, paddingTop: 5 },
  chip: { alignSelf: 'flex-end', marginTop: 4 },
  note: { marginTop: 4, fontStyle: 'italic' },
  pictureBox: { width: '100%', maxWidth: PICTURE_MAX_WIDTH, aspectRatio: 16 / 9 },
  hidden: { opacity: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
  failed: { borderRadius: 12, gap: 4, padding: 8 },
});
