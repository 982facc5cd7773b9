import { frameBatched } from '../frame-batched';

// The page's frames, run by hand.
let frames: (() => void)[] = [];
beforeEach(() => {
  frames = [];
  Object.assign(globalThis, {
    requestAnimationFrame: (frame: () => void) => frames.push(frame),
    cancelAnimationFrame: (id: number) => {
      frames[id - 1] = () => {};
    },
  });
});
const drawFrame = () => {
  const due = frames;
  frames = [];
  due.forEach((frame) => frame());
};

/** A store whose changes are told at once, as an answer's text tells each event. */
function store() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: () => listeners.forEach((listener) => listener()),
  };
}

test('many changes in a frame are told once, in that frame', () => {
  const events = store();
  const told = jest.fn();
  frameBatched(events.subscribe)(told);
  for (let i = 0; i < 50; i++) events.change();
  expect(told).not.toHaveBeenCalled();
  drawFrame();
  expect(told).toHaveBeenCalledTimes(1);
  drawFrame();
  expect(told).toHaveBeenCalledTimes(1);
  events.change();
  drawFrame();
  expect(told).toHaveBeenCalledTimes(2);
});

test('a listener gone is told nothing more, not even of a change already made', () => {
  const events = store();
  const told = jest.fn();
  const unsubscribe = frameBatched(events.subscribe)(told);
  events.change();
  unsubscribe();
  drawFrame();
  events.change();
  drawFrame();
  expect(told).not.toHaveBeenCalled();
});

test('the same store gets the same function, so a view does not subscribe anew', () => {
  const events = store();
  expect(frameBatched(events.subscribe)).toBe(frameBatched(events.subscribe));
});
