import { act } from '@testing-library/react-native';

/** A rendered view, as the testing library's queries give it. */
type Target = { props: Record<string, unknown> };
type Handler = ((event: unknown) => unknown) | undefined;

type Point = { x: number; y: number };

type TouchRecord = {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
};

/**
 * Fingers on a view with pan handlers, reported as React Native's responder system reports them.
 * The testing library fires no touch events at a view that only claims touches through its
 * handlers, so the handlers are called directly, in the system's order.
 */
export function touchesOn(target: Target) {
  const touchBank: TouchRecord[] = [];
  const touchHistory = {
    numberActiveTouches: 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 0,
    touchBank,
  };
  let time = 0;
  let granted = false;

  const event = () => ({
    touchHistory,
    nativeEvent: {
      touches: touchBank
        .filter((t) => t.touchActive)
        .map((t) => ({ pageX: t.currentPageX, pageY: t.currentPageY })),
    },
  });
  const call = (name: string): unknown => {
    let result: unknown;
    act(() => {
      result = (target.props[name] as Handler)?.(event());
    });
    return result;
  };
  const place = (points: readonly Point[]) => {
    time += 100;
    points.forEach(({ x, y }, i) => {
      const known = touchBank[i];
      if (known === undefined || !known.touchActive) {
        touchBank[i] = {
          touchActive: true,
          startPageX: x,
          startPageY: y,
          startTimeStamp: time,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: x,
          previousPageY: y,
          previousTimeStamp: time,
        };
        return;
      }
      Object.assign(known, {
        previousPageX: known.currentPageX,
        previousPageY: known.currentPageY,
        previousTimeStamp: known.currentTimeStamp,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: time,
      });
    });
    touchHistory.numberActiveTouches = points.length;
    touchHistory.mostRecentTimeStamp = time;
  };

  return {
    /** Fingers go down; the view may take the touch at once. */
    down(...points: Point[]) {
      place(points);
      call('onStartShouldSetResponderCapture');
      granted = Boolean(call('onStartShouldSetResponder'));
      if (granted) call('onResponderGrant');
    },
    /** Fingers move; a touch not yet taken asks the view first. Returns whether it has it. */
    move(...points: Point[]) {
      place(points);
      if (granted) {
        call('onResponderMove');
      } else if (call('onMoveShouldSetResponderCapture') || call('onMoveShouldSetResponder')) {
        granted = true;
        call('onResponderGrant');
      }
      return granted;
    },
    /** Every finger lifts. */
    up() {
      for (const touch of touchBank) touch.touchActive = false;
      touchHistory.numberActiveTouches = 0;
      touchHistory.mostRecentTimeStamp = time += 100;
      if (granted) call('onResponderRelease');
      granted = false;
    },
  };
}
