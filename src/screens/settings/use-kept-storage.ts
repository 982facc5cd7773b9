import { useCallback, useEffect, useRef, useState } from 'react';

import {
  askToKeepStorage,
  type StorageState,
  storageState,
} from '../../platform/persistent-storage';

/** A size as people read it: "740 bytes", "12.4 KB", "3.1 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/**
 * Whether the browser keeps the site's data (the kept conversations) for good, and how much
 * there is, looked at while `on` (Keep conversations on the form); `ask` asks it to, as Keep
 * conversations is turned on. On a phone there is nothing to ask or tell: `state` stays empty.
 */
export function useKeptStorage(on: boolean) {
  const [state, setState] = useState<StorageState>({ persisted: null, usedBytes: null });
  const alive = useRef(true);
  const look = useCallback(async () => {
    const now = await storageState();
    // A phone has nothing to tell: no drawing again for nothing.
    if (now.persisted === null && now.usedBytes === null) return;
    if (alive.current) setState(now);
  }, []);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => {
    if (on) void look();
  }, [on, look]);
  const ask = useCallback(async () => {
    await askToKeepStorage();
    await look();
  }, [look]);
  return { state, ask };
}
