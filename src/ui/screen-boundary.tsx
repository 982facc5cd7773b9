import { Component, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { reloadApp } from '../platform/reload-app';
import { markCaught } from './caught-errors';
import { Button, Text, useTheme } from './paper-core';

/** A screen's code that did not arrive (the server gone, a newer deploy): it can be fetched again. */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(`The screen's code could not be loaded: ${describe(cause)}`);
    this.name = 'ScreenLoadError';
  }
}

/** An error in one line of words, whatever was thrown. */
export function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

type Props = {
  children: ReactNode;
  /** Told once of each failure. */
  onError: (error: unknown) => void;
  /** Back to the home menu; none on the home menu itself. */
  onHome?: () => void;
  /** Fetches again whatever screen code failed to come, before the screen is drawn again. */
  onRetry?: () => void;
};

type State = { failed: false } | { failed: true; error: unknown };

/** Shows, in place of a screen that throws, what happened and the ways out. */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    // Before React logs it: the boundary's own line is the one that goes to the console.
    markCaught(error);
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown) {
    this.props.onError(error);
  }

  private readonly tryAgain = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render() {
    const { state, props } = this;
    if (!state.failed) return props.children;
    return (
      <ScreenFailure
        loading={state.error instanceof ScreenLoadError}
        onTryAgain={this.tryAgain}
        onHome={props.onHome}
      />
    );
  }
}

type FailureProps = { loading: boolean; onTryAgain: () => void; onHome?: () => void };

function ScreenFailure({ loading, onTryAgain, onHome }: FailureProps) {
  const { colors } = useTheme();
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.page}
      role="alert"
    >
      <Text variant="headlineSmall" role="heading" style={styles.line}>
        {loading ? 'This screen could not be loaded' : 'This screen could not be drawn'}
      </Text>
      <Text variant="bodyLarge" style={styles.line}>
        {loading
          ? 'Its code did not arrive: the connection may be down, or the app was updated meanwhile. Check the connection and try again.'
          : 'Something went wrong while drawing it. Try again, or go back to the home menu.'}
      </Text>
      <View style={styles.actions}>
        <Button mode="contained" onPress={onTryAgain}>
          Try again
        </Button>
        {onHome !== undefined && (
          <Button mode="outlined" onPress={onHome}>
            Back to the home menu
          </Button>
        )}
        {reloadApp !== null && (
          <Button mode="text" onPress={reloadApp}>
            Reload the page
          </Button>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    padding: 24,
    gap: 16,
  },
  line: { textAlign: 'center' },
  actions: { gap: 12, alignItems: 'stretch' },
});
