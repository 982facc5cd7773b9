export type StorageState = Readonly<{ persisted: boolean | null; usedBytes: number | null }>;

type StorageManagerLike = {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number }>;
};

const manager = (): StorageManagerLike | undefined =>
  (globalThis.navigator as { storage?: StorageManagerLike } | undefined)?.storage;

/**
 * Asks the browser to keep this site's data (the kept conversations) when it runs short of
 * room, instead of clearing it; resolves whether it will. null where the browser cannot be
 * asked.
 */
export async function askToKeepStorage(): Promise<boolean | null> {
  const storage = manager();
  if (typeof storage?.persist !== 'function') return null;
  try {
    return await storage.persist();
  } catch {
    return null;
  }
}

/** Whether the browser keeps this site's data for good, and how much of it there is. */
export async function storageState(): Promise<StorageState> {
  const storage = manager();
  const [persisted, estimate] = await Promise.all([
    typeof storage?.persisted === 'function' ? storage.persisted().catch(() => null) : null,
    typeof storage?.estimate === 'function' ? storage.estimate().catch(() => null) : null,
  ]);
  const used = estimate?.usage;
  return { persisted, usedBytes: typeof used === 'number' ? used : null };
}
