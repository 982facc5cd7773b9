import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { keptDatabase } from '../../kept/kept-database';
import {
  type KeptProblem,
  type KeptStore,
  type KeptSummary,
  type OpenedStore,
  problemOf,
} from '../../kept/kept-store';
import { shownKept } from '../../kept/kept-versions';
import { keyFreeText, sharedConversation } from '../shared/key-free';
import { SHARE_EMBEDS_PICTURES, shareConversation } from '../../ui/share-conversation';

export type ConversationsState =
  | { status: 'opening' }
  | { status: 'ready'; conversations: readonly KeptSummary[] }
  | { status: 'problem'; problem: KeptProblem };

/**
 * What a search finds in the list as it stands, null while nothing is typed. Only the latest
 * search speaks: an earlier one still running is forgotten.
 */
function useKeptSearch(
  store: RefObject<KeptStore | null>,
  query: string,
  state: ConversationsState,
  fail: (error: unknown) => void,
) {
  const [found, setFound] = useState<readonly KeptSummary[] | null>(null);
  const searchRun = useRef(0);
  const searching = query.trim() !== '' && state.status === 'ready';
  useEffect(() => {
    const run = ++searchRun.current;
    const open = store.current;
    if (!searching || open === null) return;
    open.search(query).then((hits) => {
      if (run === searchRun.current) setFound(hits);
    }, fail);
  }, [store, query, searching, state, fail]);
  // Until the first hits of a search come, the list stays as it was.
  return searching ? found : null;
}

/** What the list does to a conversation, each change followed by the list as it now stands. */
function useKeptChanges(
  store: RefObject<KeptStore | null>,
  fail: (error: unknown) => void,
  refresh: () => Promise<void>,
) {
  /** Runs one change on the store, then shows the list as it now stands. */
  const change = useCallback(
    async (work: (open: KeptStore) => Promise<void>) => {
      const open = store.current;
      if (open === null) return;
      try {
        await work(open);
      } catch (error) {
        fail(error);
        return;
      }
      await refresh();
    },
    [store, fail, refresh],
  );

  // A key typed into a name is not kept in it.
  const rename = useCallback(
    (id: number, title: string) => change((open) => open.rename(id, keyFreeText(title))),
    [change],
  );
  const remove = useCallback((id: number) => change((open) => open.remove(id)), [change]);
  const removeAll = useCallback(() => change((open) => open.removeAll()), [change]);

  const share = useCallback(
    async (conversation: KeptSummary) => {
      const open = store.current;
      const messages = await open?.open(conversation.id).catch(fail);
      if (open === null || messages === undefined || messages === null) return;
      // With versions, the ones it was last shown with.
      const shown = await open.shownEntry(conversation.id).catch(() => null);
      const shared = sharedConversation(
        conversation.title,
        shownKept(messages, shown),
        SHARE_EMBEDS_PICTURES,
      );
      await shareConversation(shared.title, shared.text, shared.fileName);
    },
    [store, fail],
  );

  return { rename, remove, removeAll, share };
}

/**
 * The kept conversations' list: all of them newest first, or those a search finds, and what can
 * be done to them. A database that fails puts the list in its problem state, with Start over.
 */
export function useConversations() {
  const [database] = useState(keptDatabase);
  const store = useRef<KeptStore | null>(null);
  const [state, setState] = useState<ConversationsState>({ status: 'opening' });
  const [query, setQuery] = useState('');
  const alive = useRef(true);

  const fail = useCallback((error: unknown) => {
    if (alive.current) setState({ status: 'problem', problem: problemOf(error).problem });
  }, []);

  const refresh = useCallback(async () => {
    const open = store.current;
    if (open === null) return;
    try {
      const conversations = await open.list();
      if (alive.current) setState({ status: 'ready', conversations });
    } catch (error) {
      fail(error);
    }
  }, [fail]);

  const take = useCallback(
    async (opened: OpenedStore) => {
      if (!alive.current) {
        if (opened.ok) await opened.store.close();
        return;
      }
      if (!opened.ok) {
        setState({ status: 'problem', problem: opened.problem });
        return;
      }
      store.current = opened.store;
      await refresh();
    },
    [refresh],
  );

  useEffect(() => {
    alive.current = true;
    void database.open().then(take);
    return () => {
      alive.current = false;
      void store.current?.close().catch(() => undefined);
      store.current = null;
    };
  }, [database, take]);

  const found = useKeptSearch(store, query, state, fail);

  const { rename, remove, removeAll, share } = useKeptChanges(store, fail, refresh);

  /** Deletes the database, whatever is wrong with it, and starts an empty one. */
  const startOver = useCallback(async () => {
    const open = store.current;
    store.current = null;
    setState({ status: 'opening' });
    await open?.close().catch(() => undefined);
    await take(await database.startOver());
  }, [database, take]);

  return { state, query, setQuery, found, rename, remove, removeAll, share, startOver };
}
