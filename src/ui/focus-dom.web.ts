const FOCUSABLE = 'button, input, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Focuses the first control inside `target` when `target` itself did not take the focus: some of
 * the toolkit's controls hand out their frame, not the element that takes it.
 */
export function focusWithin(target: unknown): void {
  if (target instanceof HTMLElement && document.activeElement !== target) {
    target.querySelector<HTMLElement>(FOCUSABLE)?.focus();
  }
}

/** Whether `target` is `node` or inside it, both host views. */
export function isInside(node: unknown, target: unknown): boolean {
  return node instanceof Node && target instanceof Node && node.contains(target);
}

/** Whether the browser's focus is inside `node` (a host view). */
export function holdsFocus(node: unknown): boolean {
  return isInside(node, document.activeElement);
}

// What the user last did: a key press or a pointer's press. The browser's own :focus-visible
// cannot tell for a text field, which it always rings.
let keyboardLast = false;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'keydown',
    () => {
      keyboardLast = true;
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    () => {
      keyboardLast = false;
    },
    true,
  );
}

/** Whether a focus that comes now follows a key press rather than a click or a tap. */
export function focusFromKeyboard(): boolean {
  return keyboardLast;
}
