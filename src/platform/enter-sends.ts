/**
 * Whether Enter in a field of several lines sends: with a hardware keyboard. On a phone or
 * tablet the platform does not tell its own keyboard's return key from a hardware one's Enter,
 * so there it always starts a line and the Send button sends.
 */
export function enterSends(): boolean {
  return false;
}
