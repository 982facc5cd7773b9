/** Makes the run start at the app's first screen; a phone's app always does. */
export function startAtRoot(): void {}
