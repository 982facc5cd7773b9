/** Whether the platform keeps the app's data for good, and how much room it takes. */
export type StorageState = Readonly<{
  /** null where the platform has no such choice: a phone keeps an app's data until removed. */
  persisted: boolean | null;
  usedBytes: number | null;
}>;

/** Nothing to ask on a phone: the app's data stays until the app is removed. */
export async function askToKeepStorage(): Promise<boolean | null> {
  return null;
}

export async function storageState(): Promise<StorageState> {
  return { persisted: null, usedBytes: null };
}
