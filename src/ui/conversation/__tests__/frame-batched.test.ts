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

test('the first change of a frame is told at once, those after it with the next frame', () => {
  const events = store();
  const told = jest.fn();
  frameBatched(events.subscribe)(told);
  events.change();
  expect(told).toHaveBeenCalledTimes(1);
  for (let i = 0; i < 50; i++) events.change();
  expect(told).toHaveBeenCalledTimes(1);
  drawFrame();
  expect(told).toHaveBeenCalledTimes(2);
  // Nothing more came: the next frame tells nothing, and the next change is told at once.
  drawFrame();
  expect(told).toHaveBeenCalledTimes(2);
  events.change();
  expect(told).toHaveBeenCalledTimes(3);
});

test('a listener gone is told nothing more, not even of a change that waited for a frame', () => {
  const events = store();
  const told = jest.fn();
  const unsubscribe = frameBatched(events.subscribe)(told);
  events.change();
  events.change();
  unsubscribe();
  drawFrame();
  events.change();
  drawFrame();
  expect(told).toHaveBeenCalledTimes(1);
});

test('the same store gets the same function, so a view does not subscribe anew', () => {
  const events = store();
  expect(frameBatched(events.subscribe)).toBe(frameBatched(events.subscribe));
});
