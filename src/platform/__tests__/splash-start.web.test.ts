/*
 * Checks what whenSplashSeen passes to its callback, on a page whose clock, paint entries and
 * frames are plain variables. A test sets `now`, calls whenSplashSeen, then drives what it
 * registered with `paint` or `drawFrames`. The tests share these variables, so they are reset
 * before each one.
 */
import { whenSplashSeen } from '../splash-start.web';

// The page's clock, its paint entries and its frames, set by hand.
let now = 0;
let paints: { name: string; startTime: number }[] = [];
let frames: (() => void)[] = [];
let observers: ((entries: typeof paints) => void)[] = [];

class FakeObserver {
  static supportedEntryTypes = ['paint'];
  constructor(
    private readonly told: (list: { getEntriesByName: (n: string) => unknown[] }) => void,
  ) {}
  observe() {
    observers.push((entries) =>
      this.told({ getEntriesByName: (name) => entries.filter((e) => e.name === name) }),
    );
  }
  disconnect() {
    observers = [];
  }
}

beforeEach(() => {
  now = 0;
  paints = [];
  frames = [];
  observers = [];
  Object.assign(globalThis, {
    performance: {
      now: () => now,
      getEntriesByName: (name: string) => paints.filter((p) => p.name === name),
    },
    PerformanceObserver: FakeObserver,
    requestAnimationFrame: (frame: () => void) => frames.push(frame),
    cancelAnimationFrame: () => {},
  });
});

const paint = (at: number) => {
  const entry = { name: 'first-contentful-paint', startTime: at };
  paints.push(entry);
  observers.forEach((tell) => tell([entry]));
};
const drawFrames = (n: number) => {
  for (let i = 0; i < n; i++) {
    // The queue is swapped out before it runs, so a frame requested by a running frame waits for
    // the next round instead of joining this one.
    const due = frames;
    frames = [];
    due.forEach((frame) => frame());
  }
};

test("the splash has been on screen since the page's first paint, however late the code came", () => {
  paint(120);
  now = 2500;
  const seen = jest.fn();
  whenSplashSeen(seen);
  // 2500 on the clock less the paint at 120.
  expect(seen).toHaveBeenCalledWith(2380);
});

test('code that comes before the first paint waits for it: the splash is never shorter', () => {
  now = 40;
  const seen = jest.fn();
  whenSplashSeen(seen);
  expect(seen).not.toHaveBeenCalled();
  now = 70;
  paint(60);
  expect(seen).toHaveBeenCalledTimes(1);
  // Counted from the paint's own start at 60, not from when the observer heard of it at 70.
  expect(seen).toHaveBeenCalledWith(10);
  drawFrames(5);
  expect(seen).toHaveBeenCalledTimes(1);
});

test('a paint the browser never tells counts from a few frames on', () => {
  const seen = jest.fn();
  whenSplashSeen(seen);
  drawFrames(2);
  expect(seen).not.toHaveBeenCalled();
  // The clock moves before the third frame, so the 0 below shows that counting starts at that
  // frame; from the call it would be 50.
  now = 50;
  drawFrames(1);
  expect(seen).toHaveBeenCalledWith(0);
});

test('a browser without paint timing counts from now', () => {
  Object.assign(globalThis, { PerformanceObserver: undefined });
  const seen = jest.fn();
  whenSplashSeen(seen);
  expect(seen).toHaveBeenCalledWith(0);
});
