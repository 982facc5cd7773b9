import { memo, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackAction } from './back-action';
import { Conversation, type ConversationProps } from './conversation/conversation';
import { ConversationStyles } from './conversation/conversation-styles';
import { NoticeAvoidingView } from './notice';
import { ScreenTitle } from './screen-title';

type FeaturePageProps = ConversationProps & {
  title: string;
  onBack: () => void;
  /** The controls under the conversation: chips and the input row. */
  bottom: ReactNode;
  /** Beside the title, such as the model in use. */
  titleAction?: ReactNode;
  /** Whether notices stand above the controls; otherwise they cover them. */
  noticesAbove?: boolean;
  /** Anything laid over the page, such as a sheet. */
  children?: ReactNode;
};

// Narrower than this, the longer title would be cut at its usual size.
const NARROW_WIDTH = 360;

/** A feature screen's frame: title bar, the conversation, and its controls at the bottom. */
export function FeaturePage({
  title,
  onBack,
  messages,
  isTyping,
  newestButton,
  onNewest,
  bottom,
  titleAction,
  noticesAbove = false,
  children,
}: FeaturePageProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <ConversationStyles />
      <TitleBar title={title} onBack={onBack} action={titleAction} />
      <Conversation
        messages={messages}
        isTyping={isTyping}
        newestButton={newestButton}
        onNewest={onNewest}
      />
      <NoticeAvoidingView avoid={noticesAbove} style={{ paddingBottom: insets.bottom }}>
        {bottom}
      </NoticeAvoidingView>
      {children}
    </KeyboardAvoidingView>
  );
}

type TitleBarProps = { title: string; onBack: () => void; action?: ReactNode };

/** Drawn again only when its title or back action change: not on a send, nor on a key typed. */
const TitleBar = memo(function TitleBar({ title, onBack, action }: TitleBarProps) {
  const { width } = useWindowDimensions();
  return (
    <Appbar.Header>
      <BackAction onPress={onBack} />
      <Appbar.Content
        title={
          <ScreenTitle
            title={title}
            style={width < NARROW_WIDTH ? styles.narrowTitle : undefined}
          />
        }
      />
      {action}
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  narrowTitle: { fontSize: 18, lineHeight: 24 },
});
