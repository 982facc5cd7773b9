import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../src/navigation';
import { NoticeProvider } from '../src/ui/notice';
import { theme } from '../src/ui/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

function Placeholder() {
  return <Text>Home placeholder</Text>;
}

/**
 * Renders one screen on top of a placeholder home, inside the app's providers,
 * so that back pops it like in the app.
 */
export function renderScreen(
  name: 'ChatWithBot' | 'SearchImg' | 'Settings',
  Screen: ComponentType<any>,
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const screen = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NoticeProvider>
          <NavigationContainer
            ref={navigation}
            initialState={{ index: 1, routes: [{ name: 'Home' }, { name }] }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Placeholder} />
              <Stack.Screen name={name} component={Screen} />
            </Stack.Navigator>
          </NavigationContainer>
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...screen, navigation };
}

type Settle<T> = (value: T) => void;

/** A stand-in for OpenAiClient whose requests stay pending until a test settles them. */
export function makeFakeClientModule() {
  type Call = { kind: 'completion' | 'images'; request: unknown; settle: Settle<unknown> };
  const calls: Call[] = [];
  const clients: { shutdown: jest.Mock }[] = [];
  class OpenAiClient {
    shutdown = jest.fn();
    constructor() {
      clients.push(this);
    }
    requestCompletion(request: unknown) {
      return new Promise((settle) => calls.push({ kind: 'completion', request, settle }));
    }
    requestImages(request: unknown) {
      return new Promise((settle) => calls.push({ kind: 'images', request, settle }));
    }
  }
  /** Completes request `index` (0 = the first made) with `outcome`, as the client would. */
  async function settle(index: number, outcome: unknown) {
    const call = calls[index];
    if (!call) throw new Error(`no request ${index}`);
    await act(async () => call.settle(outcome));
  }
  function reset() {
    calls.length = 0;
    clients.length = 0;
  }
  return { OpenAiClient, calls, clients, settle, reset };
}

/** Fake timers for screen tests; the list's batched rendering finishes inside each test. */
export function fakeTimersPerTest() {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}
