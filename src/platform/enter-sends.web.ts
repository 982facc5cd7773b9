/**
 * Whether Enter in a field of several lines sends: with a hardware keyboard, which a browser
 * whose main pointer is a mouse or a pad has. A phone's browser, its main pointer a finger, has
 * the screen's keyboard, whose return key starts a line; its Send button sends.
 */
export function enterSends(): boolean {
  return typeof matchMedia !== 'function' || !matchMedia('(pointer: coarse)').matches;
}
