import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, Image as AssetImage, Platform, StyleSheet, View } from 'react-native';
import { Chip, Icon, Text } from 'react-native-paper';

import { isPictureAddress } from '../utils/gallery-url';
import { useNotice } from '../ui/notice';
import { downloadImg } from './downloadimg';
import { trimWhiteSpace } from './trimwhitespace';

/** One entry of a conversation; immutable. `id` only keeps list rows stable. */
export type ChatMessage = Readonly<{
  id: number;
  text: string;
  sender: string;
  isImage: boolean;
}>;

let lastId = 0;

export function createMessage(text: string, sender: string, isImage: boolean): ChatMessage {
  lastId += 1;
  return { id: lastId, text, sender, isImage };
}

const AVATARS = {
  user: require('../../assets/icons/user.png'),
  bot: require('../../assets/icons/robot.png'),
};

type Props = Pick<ChatMessage, 'text' | 'sender' | 'isImage'>;

// The record and its view share one name, as a message is both.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const ChatMessage = memo(function ChatMessage({ text, sender, isImage }: Props) {
  const isUser = sender === 'user';
  return (
    <View style={styles.entry}>
      <View style={styles.row}>
        <AssetImage
          source={isUser ? AVATARS.user : AVATARS.bot}
          style={styles.avatar}
          accessibilityLabel={isUser ? 'You' : 'Bot'}
        />
        <View style={styles.content}>
          {isImage ? (
            <MessagePicture url={text} />
          ) : (
            <Text variant="bodyLarge" selectable={false} testID="message-text">
              {trimWhiteSpace(text)}
            </Text>
          )}
        </View>
      </View>
      {!isUser && (isImage ? <SaveChip url={text} /> : <CopyChip text={text} />)}
    </View>
  );
});

const CHIP_ICON_SIZE = 20;

function chipIcon(name: string) {
  return function ChipIcon({ color }: { color: string }) {
    return <Icon source={name} size={CHIP_ICON_SIZE} color={color} />;
  };
}

function CopyChip({ text }: { text: string }) {
  const showNotice = useNotice();
  const copy = () => {
    Clipboard.setStringAsync(text).then(
      (taken) => {
        if (taken) showNotice('Text copied to clipboard');
      },
      () => {},
    );
  };
  return (
    <Chip
      icon={chipIcon('content-copy')}
      onPress={copy}
      style={styles.chip}
      rippleColor="transparent"
      compact
    >
      Copy Text
    </Chip>
  );
}

function SaveChip({ url }: { url: string }) {
  const showNotice = useNotice();
  const [saving, setSaving] = useState(0);
  const save = () => {
    setSaving((n) => n + 1);
    void downloadImg(url, showNotice).finally(() => setSaving((n) => n - 1));
  };
  return (
    <Chip
      icon={
        saving > 0
          ? () => <ActivityIndicator size={20} accessibilityLabel="Saving" />
          : chipIcon('download')
      }
      onPress={save}
      style={styles.chip}
      rippleColor="transparent"
      compact
    >
      Save
    </Chip>
  );
}

type Phase = 'empty' | 'loading' | 'ready';

/** A picture in a 16:9 box, shrunk to fit; a spinner stands in from the first data until it is ready. */
function MessagePicture({ url }: { url: string }) {
  const loadable = isPictureAddress(url);
  // The browser reports no progress (nor the start of a load), so there the spinner stands in
  // from the moment the picture is placed, which is when its load starts.
  const [phase, setPhase] = useState<Phase>(
    Platform.OS === 'web' && loadable ? 'loading' : 'empty',
  );
  const startLoading = () => setPhase((p) => (p === 'empty' ? 'loading' : p));
  return (
    // A picture's data can run to megabytes; only its start names the box.
    <View style={styles.pictureBox} testID={`picture:${url.slice(0, 200)}`}>
      {loadable && (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, phase !== 'ready' && styles.hidden]}
          contentFit="scale-down"
          accessibilityLabel="Generated picture"
          onProgress={startLoading}
          onLoad={() => setPhase('ready')}
          onError={() => setPhase('empty')}
        />
      )}
      {phase === 'loading' && (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <ActivityIndicator size="large" accessibilityLabel="Loading picture" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { paddingHorizontal: 8, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  avatar: { width: 34, height: 34, marginRight: 10 },
  content: { flex: 1, minWidth: 0, paddingTop: 5 },
  chip: { alignSelf: 'flex-end', marginTop: 4 },
  pictureBox: { width: '100%', aspectRatio: 16 / 9 },
  hidden: { opacity: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
