import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type {
  CompletionAnswer,
  CompletionContext,
  Outcome,
  StreamEnding,
} from '../src/api/openai-client';
import type { ImageRequest, ImageResponse } from '../src/api/image-generation';
import type { CompletionRequest } from '../src/api/text-completions';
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

type CompletionOutcome = Outcome<CompletionAnswer>;
type ImagesOutcome = Outcome<ImageResponse>;
type Call =
  | {
      kind: 'completion';
      request: CompletionRequest;
      context: CompletionContext | undefined;
      settle: (outcome: CompletionOutcome) => void;
    }
  | { kind: 'images'; request: ImageRequest; settle: (outcome: ImagesOutcome) => void };

/**
 * A stand-in for OpenAiClient whose requests stay pending until a test settles them, with the
 * outcomes the real client gives.
 */
export function makeFakeClientModule() {
  const calls: Call[] = [];
  const clients: { shutdown: jest.Mock }[] = [];
  /** Whether the clients say they stream, as the set-up's "Stream answers" would. */
  const options = { streams: false };
  class OpenAiClient {
    shutdown = jest.fn();
    constructor() {
      clients.push(this);
    }
    requestCompletion(
      request: CompletionRequest,
      context?: CompletionContext,
    ): Promise<CompletionOutcome> {
      return new Promise((settle) => calls.push({ kind: 'completion', request, context, settle }));
    }
    streamsAnswers(): boolean {
      return options.streams;
    }
    requestImages(request: ImageRequest): Promise<ImagesOutcome> {
      return new Promise((settle) => calls.push({ kind: 'images', request, settle }));
    }
  }
  function callOf<K extends Call['kind']>(index: number, kind: K): Extract<Call, { kind: K }> {
    const call = calls[index];
    if (call?.kind !== kind) throw new Error(`no ${kind} request ${index}`);
    return call as Extract<Call, { kind: K }>;
  }
  /** Completes chat request `index` (0 = the first made) with `outcome`, as the client would. */
  async function settleCompletion(index: number, outcome: CompletionOutcome) {
    const call = callOf(index, 'completion');
    await act(async () => call.settle(outcome));
  }
  /** Words of chat request `index`'s streamed answer arrive. */
  function streamText(index: number, added: string) {
    const live = callOf(index, 'completion').context?.live;
    if (live === undefined) throw new Error(`request ${index} is not streamed`);
    act(() => live.onText(added));
  }
  /** Whether chat request `index` was stopped. */
  function stopped(index: number): boolean {
    return callOf(index, 'completion').context?.live?.signal.aborted === true;
  }
  /** Completes image request `index` with `outcome`. */
  async function settleImages(index: number, outcome: ImagesOutcome) {
    const call = callOf(index, 'images');
    await act(async () => call.settle(outcome));
  }
  function reset() {
    calls.length = 0;
    clients.length = 0;
    options.streams = false;
  }
  // Everything else of the module stays real: only the client is replaced.
  const actual: typeof import('../src/api/openai-client') = jest.requireActual(
    '../src/api/openai-client',
  );
  return {
    ...actual,
    OpenAiClient,
    calls,
    clients,
    options,
    settleCompletion,
    streamText,
    stopped,
    settleImages,
    reset,
  };
}

/** A text-completions answer whose choices hold these texts, first choice first. */
export function completionAnswer(texts: readonly string[]): CompletionOutcome {
  return {
    kind: 'answer',
    answer: {
      endpoint: 'completions',
      response: {
        id: 'cmpl-1',
        object: 'text_completion',
        created: 1n,
        model: 'text-davinci-003',
        choices: texts.map((text, i) => ({ text, index: BigInt(i), finishReason: 'stop' })),
        usage: { promptTokens: 1n, completionTokens: 1n, totalTokens: 2n },
      },
    },
  };
}

/** A streamed answer that ended so, with these words. */
export function streamedAnswer(text: string, ending: StreamEnding): CompletionOutcome {
  return {
    kind: 'answer',
    answer: { endpoint: 'stream', streamed: { text, hasChoice: true, ending } },
  };
}

/** An image answer with these pictures; undefined stands for one without an address. */
export function imagesAnswer(urls: readonly (string | undefined)[]): ImagesOutcome {
  return {
    kind: 'answer',
    answer: { data: urls.map((url) => (url === undefined ? {} : { url })) },
  };
}

/** Fake timers for screen tests; the list's batched rendering finishes inside each test. */
export function fakeTimersPerTest() {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}
