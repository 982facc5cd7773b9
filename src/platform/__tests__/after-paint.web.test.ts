/*
 * Checks when afterPaint runs the work it is given, using fake timers and frames that the tests
 * draw by hand, so that each moment before and after a frame can be looked at separately.
 */
import { afterPaint } from '../after-paint.web';

// The page's frames, run by hand; none comes unless the test draws one.
let frames: (() => void)[] = [];
const page = { visibilityState: 'visible' };

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  page.visibilityState = 'visible';
  Object.assign(globalThis, {
    document: page,
    // push returns the new length, which stands in for the numeric handle of a real request.
    requestAnimationFrame: (frame: () => void) => frames.push(frame),
  });
});

afterEach(() => jest.useRealTimers());

function start() {
  const ran = jest.fn(() => Promise.resolve('sent'));
  const done = afterPaint(ran);
  return { ran, done };
}

test('the work waits for the frame being drawn, then for the paint after it', async () => {
  const { ran, done } = start();
  await jest.advanceTimersByTimeAsync(50);
  expect(ran).not.toHaveBeenCalled();
  frames.forEach((frame) => frame());
  // The frame callback comes before the paint, so the work must still be waiting here; the
  // zero-length advance below lets it run.
  expect(ran).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(0);
  expect(ran).toHaveBeenCalledTimes(1);
  await expect(done).resolves.toBe('sent');
});

test.each([
  ['a hidden page, which draws no frames, does not wait', 'hidden', 0],
  ['a frame that never comes holds the work no longer than a moment', 'visible', 100],
])('%s', async (_name, visibility, waitMs) => {
  page.visibilityState = visibility;
  const { ran, done } = start();
  if (waitMs > 0) {
    // For the visible page this stops at 99 ms, and the 1 ms below reaches 100. The hidden page
    // skips this and gets that 1 ms alone.
    await jest.advanceTimersByTimeAsync(waitMs - 1);
    expect(ran).not.toHaveBeenCalled();
  }
  await jest.advanceTimersByTimeAsync(1);
  expect(ran).toHaveBeenCalledTimes(1);
  await expect(done).resolves.toBe('sent');
});
