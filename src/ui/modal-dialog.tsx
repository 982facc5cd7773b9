import type { ReactElement, ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Dialog, useTheme } from 'react-native-paper';

import { webOnly } from './focus';

type Props = {
  title: string;
  /** Escape, the back action or a tap beside the dialog: the answer that changes nothing. */
  onDismiss: () => void;
  children: ReactNode;
  /**
   * The buttons, the one that changes nothing first: it takes the focus when the dialog opens.
   * A list, not a fragment: the toolkit sizes and spaces each element it is given.
   */
  actions: readonly ReactElement[];
};

/**
 * A Material dialog in the platform's own modal, which the toolkit's dialog is not: in the
 * browser it is a `dialog` with `aria-modal`, takes the focus on its first button once shown,
 * keeps Tab inside, closes on Escape and gives the focus back to what had it; on phones the
 * screen reader stays inside and the back action closes it.
 */
export function ModalDialog({ title, onDismiss, children, actions }: Props) {
  const { colors } = useTheme();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} aria-label={title}>
      <View style={styles.frame}>
        <Backdrop color={colors.backdrop} onDismiss={onDismiss} />
        <View
          style={[styles.surface, { backgroundColor: colors.elevation.level3 }]}
          accessibilityViewIsModal
        >
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions>{actions}</Dialog.Actions>
        </View>
      </View>
    </Modal>
  );
}

function Backdrop({ color, onDismiss }: { color: string; onDismiss: () => void }) {
  const style = [StyleSheet.absoluteFill, { backgroundColor: color }];
  return Platform.OS === 'web' ? (
    // No control in the browser, where Escape closes: the modal would put the focus on it first.
    <View style={style} testID="dialog-backdrop" {...webOnly({ onClick: onDismiss })} />
  ) : (
    <Pressable
      style={style}
      onPress={onDismiss}
      testID="dialog-backdrop"
      accessibilityRole="button"
      accessibilityLabel="Close"
      importantForAccessibility="no"
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  surface: { borderRadius: 28, marginHorizontal: 26, maxWidth: 560, alignSelf: 'stretch' },
  title: { marginTop: 24 },
});
