import { useCallback, useEffect, useRef } from 'react';

import { OpenAiClient } from '../../api/openai-client';

type Send<R> = (client: OpenAiClient) => Promise<R>;

/**
 * The screen's own web-API client, made in the set-up and shut down with the screen. The
 * returned `request` hands the result (an outcome) to `handle` only if the screen is still there when the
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

  return useCallback(<R>(send: Send<R>, handle: (result: R) => void): void => {
    const client = _client.current;
    if (client === null) return;
    void send(client).then((result) => {
      if (alive.current) handle(result);
    });
  }, []);
}
