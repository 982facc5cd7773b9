/*
 * Checks when whenIdle starts its work, with and without requestIdleCallback. The fake only
 * records each callback and its timeout, so a test decides when the page is idle, while Jest's
 * fake timers hold the clock.
 */
import { whenIdle } from '../when-idle.web';

// The page's idle moments, run by hand.
let idle: { run: () => void; timeout: number | undefined }[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  idle = [];
  Object.assign(globalThis, {
    requestIdleCallback: (run: () => void, options?: { timeout?: number }) =>
      idle.push({ run, timeout: options?.timeout }),
  });
});

afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'requestIdleCallback');
});

test('the work waits for the page to be idle, which it is asked to be within half a second', async () => {
  const work = jest.fn(() => Promise.resolve('kept'));
  const done = whenIdle(work);
  // Time passing alone must not start the work; only the recorded callback does.
  await jest.advanceTimersByTimeAsync(50);
  expect(work).not.toHaveBeenCalled();
  expect(idle.map((i) => i.timeout)).toEqual([500]);
  idle[0]?.run();
  await expect(done).resolves.toBe('kept');
  expect(work).toHaveBeenCalledTimes(1);
});

test('without idle callbacks it runs after the work already queued', async () => {
  Reflect.deleteProperty(globalThis, 'requestIdleCallback');
  const order: string[] = [];
  setTimeout(() => order.push('queued before'), 0);
  const done = whenIdle(async () => void order.push('work'));
  expect(order).toEqual([]);
  // Advancing by 0 fires the timers already due, and equal delays fire in the order they were set.
  await jest.advanceTimersByTimeAsync(0);
  await done;
  expect(order).toEqual(['queued before', 'work']);
});
