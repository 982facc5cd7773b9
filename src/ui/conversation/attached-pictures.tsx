/*
 * Draws a row of thumbnails for the pictures attached to a question, with a spinner in place of
 * each one still being prepared, and below it the current problem, if there is one. It holds no
 * state: the list and the problem come in as props, and a removal is only reported to the parent,
 * which must pass a new list for the thumbnail to go.
 */
import { Image } from 'expo-image';
import { ActivityIndicator, Linking, Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import { pictureAddress } from '../../chat/question-picture';
import { decorativeIcon } from '../decorative-icon';
import { useColumn } from '../layout';
import type { AttachedPicture, AttachProblem } from './use-attached-pictures';

const removeIcon = decorativeIcon('close');

type Props = {
  /**
   * An entry whose picture is null is still being prepared; it already has its place, name and
   * remove button.
   */
  attached: readonly AttachedPicture[];
  /**
   * Null when there is nothing to tell. Its settings flag adds a button that opens the system
   * settings, and a failure to open them is ignored.
   */
  problem: AttachProblem | null;
  /**
   * Takes the entry's key, not its position, because positions shift when an earlier picture is
   * removed.
   */
  onRemove: (key: number) => void;
};

/**
 * Over the input row: the pictures attached to the question, each with its remove button, and
 * what went wrong with one, in words (with the way to the system settings for a permission).
 */
export function AttachedPictures({ attached, problem, onRemove }: Props) {
  const { colors } = useTheme();
  const column = useColumn();
  // Both must be absent to draw nothing: a problem can stand alone, for instance when the only
  // picture failed.
  if (attached.length === 0 && problem === null) return null;
  return (
    <View style={[styles.area, column]}>
      {attached.length > 0 && (
        <View style={styles.row} accessibilityRole="list" accessibilityLabel="Pictures attached">
          {attached.map((a, i) => {
            // Positions are counted from one for the listener: the second of three reads "Picture
            // 2 of 3: " and its name. While the picture is prepared, the spinner says the same
            // after "Preparing".
            const label = `Picture ${i + 1} of ${attached.length}: ${a.name}`;
            return (
              <View
                key={a.key}
                style={[styles.thumb, { backgroundColor: colors.surfaceVariant }]}
                accessibilityRole={Platform.OS === 'web' ? ('listitem' as 'none') : undefined}
              >
                {a.picture === null ? (
                  <ActivityIndicator accessibilityLabel={`Preparing ${label}`} />
                ) : (
                  <Image
                    source={{ uri: pictureAddress(a.picture) }}
                    style={StyleSheet.absoluteFill}
                    contentFit="cover"
                    accessibilityLabel={label}
                  />
                )}
                <IconButton
                  icon={removeIcon}
                  size={14}
                  mode="contained"
                  style={styles.remove}
                  containerColor={colors.inverseSurface}
                  iconColor={colors.inverseOnSurface}
                  accessibilityLabel={`Remove picture ${i + 1}`}
                  onPress={() => onRemove(a.key)}
                />
              </View>
            );
          })}
        </View>
      )}
      {problem !== null && (
        <View style={styles.problem}>
          <Text
            variant="bodySmall"
            style={[styles.problemText, { color: colors.error }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {problem.text}
          </Text>
          {problem.settings && (
            <Button compact onPress={() => void Linking.openSettings().catch(() => undefined)}>
              Open settings
            </Button>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The thumbnail's size is fixed, so the row does not move when a spinner gives way to its picture.
 * Hidden overflow clips the picture, which fills the whole box, to the rounded corners.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 12, paddingTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: {
    width: 64,
    height: 64,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: { position: 'absolute', top: -2, right: -2, margin: 0 },
  problem: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  problemText: { flexShrink: 1, paddingVertical: 4 },
});
