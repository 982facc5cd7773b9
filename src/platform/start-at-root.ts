/** Makes the run start at the app's first screen; a phone's app always does. */
export function startAtRoot(): void {}

/** A phone's app is never opened at an address. */
export function startedAtPath(): string | null {
  return null;
}
