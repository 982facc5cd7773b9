import { useCallback, useEffect, useRef } from 'react';

import { OpenAiClient } from '../api/openai-client';
import type { Outcome } from '../api/outcome';

type Send<T> = (client: OpenAiClient) => Promise<Outcome<T>>;

/**
 * The screen's own web-API client, made in the set-up and shut down with the screen. The
 * returned `request` hands an outcome to `handle` only if the screen is still there when the
 * answer arrives; nothing is cancelled.
 */
export function useScreenClient() {
  const _client = useRef<OpenAiClient | null>(null);
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    const client = new OpenAiClient();
    _client.current = client;
    return () => {
      alive.current = false;
      client.shutdown();
    };
  }, []);

  return useCallback(<T>(send: Send<T>, handle: (outcome: Outcome<T>) => void): void => {
    const client = _client.current;
    if (client === null) return;
    void send(client).then((outcome) => {
      if (alive.current) handle(outcome);
    });
  }, []);
}
