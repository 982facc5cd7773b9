import type { HttpFailure } from './errors';
import { postJson } from './http';
import { type Outcome, outcomeOf, thrownOutcome } from './outcome';
import type { RequestSetup } from '../shared-setup';

/** One request of the client: where it goes, its exact body, and how its answer is read. */
export type Exchange<T> = {
  path: string;
  body: string;
  read: (value: unknown) => T;
  /** The bound on the answer, when it is not the default one. */
  maxBytes?: number;
};

/**
 * One request whose answer is read whole, made with `setup`; writing it may fail, too. A failed
 * exchange is shown to `seen` first.
 */
export async function sendWhole<T>(
  setup: RequestSetup,
  make: () => Exchange<T>,
  seen?: (failure: HttpFailure) => void,
): Promise<Outcome<T>> {
  const { apiKey } = setup.settings;
  try {
    const { path, body, read, maxBytes } = make();
    const result = await postJson(setup, path, body, maxBytes);
    if (!result.ok) seen?.(result);
    return outcomeOf(result, read, apiKey);
  } catch (error) {
    // Writing the request or reading the answer failed; no diagnostic line for that.
    return thrownOutcome(error, apiKey);
  }
}
