// What the focus rules need of the browser's document; a phone has none.

/** Focuses the first control inside `target` when `target` itself did not take the focus. */
export function focusWithin(_target: unknown): void {}

/** Whether `target` is `node` or inside it, both host views in the browser; never on a phone. */
export function isInside(_node: unknown, _target: unknown): boolean {
  return false;
}

/** Whether the browser's focus is inside `node` (a host view); never on a phone. */
export function holdsFocus(_node: unknown): boolean {
  return false;
}

/** Whether a focus that comes now follows a key press rather than a tap; a phone never tells. */
export function focusFromKeyboard(): boolean {
  return false;
}
