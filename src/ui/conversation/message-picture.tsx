import { Image } from 'expo-image';
import { use, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { isPictureAddress } from '../../platform/picture-address';
import { decorativeIcon } from '../decorative-icon';
import { downloadImg } from '../download-img';
import { PictureViewer } from '../picture-viewer';
import { PictureOptionsContext } from './picture-options-context';
import { SaveChip } from './save-chip';

const FailedIcon = decorativeIcon('alert-circle-outline');

type Phase = 'empty' | 'loading' | 'ready' | 'failed';

type PictureProps = { url: string; label: string; withSave: boolean };

/**
 * A picture in a 16:9 box, shrunk to fit; a spinner stands in from the first data until it is
 * ready. A load that fails leaves the box empty. Save stays live throughout, as the chips always
 * are: the save fetches the picture again and tells how that went. As the screen's settings say,
 * a tap on a ready picture opens it full screen, and a failed one says so and offers to try again.
 */
export function MessagePicture({ url, label, withSave }: PictureProps) {
  const { openFullScreen, showFailed } = use(PictureOptionsContext);
  const loadable = isPictureAddress(url);
  // The browser reports no progress (nor the start of a load), so there the spinner stands in
  // from the moment the picture is placed, which is when its load starts.
  const startPhase: Phase = Platform.OS === 'web' && loadable ? 'loading' : 'empty';
  const [phase, setPhase] = useState<Phase>(startPhase);
  // Each try is a new picture view, so that the address is fetched again.
  const [attempt, setAttempt] = useState(0);
  const [viewing, setViewing] = useState(false);
  const startLoading = () => setPhase((p) => (p === 'empty' ? 'loading' : p));
  const ready = phase === 'ready';
  // Where pictures open full screen, a control over a picture once it is ready.
  const opening = openFullScreen && ready;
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
        {loadable && phase !== 'failed' && (
          // Not inside the control over it: a control placed around a loaded picture would make
          // the browser draw the picture anew. Once the control is there, it names the picture.
          <View style={StyleSheet.absoluteFill} aria-hidden={opening}>
            <Image
              key={attempt}
              source={{ uri: url }}
              style={[StyleSheet.absoluteFill, !ready && styles.hidden]}
              contentFit="scale-down"
              accessibilityLabel={label}
              onProgress={startLoading}
              onLoad={() => setPhase('ready')}
              onError={() => setPhase('failed')}
            />
          </View>
        )}
        {phase === 'loading' && (
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            <ActivityIndicator size="large" accessibilityLabel="Loading picture" />
          </View>
        )}
        {opening && (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setViewing(true)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint="Opens the picture full screen"
          />
        )}
        {phase === 'failed' && showFailed && <FailedPicture label={label} onRetry={retry} />}
      </View>
      {withSave && <SaveChip url={url} />}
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

function FailedPicture({ label, onRetry }: { label: string; onRetry: () => void }) {
  const { colors } = useTheme();
  return (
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
      <Button mode="text" compact onPress={onRetry} accessibilityHint={label}>
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as the content area, whatever the window.
  pictureBox: { width: '100%', aspectRatio: 16 / 9 },
  hidden: { opacity: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
  failed: { borderRadius: 12, gap: 4, padding: 8 },
});
