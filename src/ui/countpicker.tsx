/*
 * Slides a sheet of counts up from the bottom of the screen. It keeps no state: a tap on an entry
 * only reports its number through `onSelect`, and the sheet stays until the caller turns `visible`
 * off. The backdrop and the modal's close request both end in `onDismiss`.
 */
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Each number also becomes its row's key through `String`, so the entries must stay distinct.
 */
const COUNTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

type Props = {
  visible: boolean;
  onSelect: (count: number) => void;
  onDismiss: () => void;
};

/** A modal bottom sheet listing 1 to 10; closing it any other way chooses nothing. */
export function CountPicker({ visible, onSelect, onDismiss }: Props) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The backdrop comes before the sheet, so the sheet is drawn over it and takes the taps on its
  // own area.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.frame}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
          onPress={onDismiss}
          accessibilityLabel="Close"
        />
        <View
          style={[
            styles.sheet,
            { backgroundColor: colors.elevation.level1, paddingBottom: insets.bottom },
          ]}
          accessibilityViewIsModal
        >
          <View style={[styles.handle, { backgroundColor: colors.outline }]} />
          <FlatList
            data={COUNTS}
            keyExtractor={String}
            renderItem={({ item }) => (
              <List.Item
                title={String(item)}
                onPress={() => onSelect(item)}
                accessibilityRole="button"
              />
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '60%', borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    alignSelf: 'center',
    marginBottom: 8,
    opacity: 0.4,
  },
});
