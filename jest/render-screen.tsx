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
  // Index 1 focuses the tested screen and leaves Home at index 0, so going back lands on the text
  // "Home placeholder".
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

/** Fake timers for screen tests; the list's batched rendering finishes inside each test. */
export function fakeTimersPerTest() {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Runs before the real timers return, while the fake queue can still be flushed, and inside
    // act so React applies the resulting updates. Timers scheduled by these callbacks are not run,
    // so a repeating one cannot loop forever.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}

/**
 * Lets a frame pass: a growing answer draws the words that came once a frame. With fake timers
 * the frame is a timer of its own, run here.
 */
export async function nextFrame() {
  const fake = typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
  await act(async () => {
    if (fake) jest.advanceTimersByTime(16);
    else await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}
