/*
 * Runs the export and the import against the store held in a ref, and reports through two pieces
 * of state: `busy` while work runs and `said` for the outcome. With no store open, both do
 * nothing. An export's unexpected errors go to `fail`, while an import's are told in `said`.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import {
  exportFileName,
  exportParts,
  IMPORT_BOUNDS,
  readExport,
  REFUSALS,
} from '../../kept/export-file';
import { type KeptStore, problemOf, problemText } from '../../kept/kept-store';
import { ExportError, ImportRefusedError, outcomeText } from '../../kept/transfer';
import { pickTextFile, saveFile } from '../../platform/backup-file';
import { keyFreeConversations } from './key-free';

export type TransferBusy = 'export' | 'import' | null;

/**
 * "Export all" and "Import": one JSON file of every conversation, written through the share
 * sheet or as a download, and such a file read back, adding what is new in one transaction.
 * What happened is said in `said`, in plain words, until the next one.
 */
export function useKeptTransfer(
  store: RefObject<KeptStore | null>,
  fail: (error: unknown) => void,
  refresh: () => Promise<void>,
) {
  const [busy, setBusy] = useState<TransferBusy>(null);
  const [said, setSaid] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef: React's Strict Mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const say = useCallback((text: string | null) => {
    if (alive.current) setSaid(text);
  }, []);
  const end = useCallback(() => {
    if (alive.current) setBusy(null);
  }, []);

  const exportAll = useCallback(async () => {
    // Read when pressed and held in a local, so the whole run uses one store even if the ref
    // changes during an await.
    const open = store.current;
    if (open === null) return;
    setBusy('export');
    say(null);
    try {
      const conversations = keyFreeConversations(await open.exportAll());
      // One moment serves both the file's name and its contents, so they cannot disagree.
      const at = Date.now();
      const name = exportFileName(at);
      await saveFile(name, await exportParts(conversations, at), 'application/json');
      // For example, 1 gives "1 conversation" and 1200 gives "1,200 conversations".
      const n = conversations.length;
      say(
        `${n.toLocaleString('en-US')} ${n === 1 ? 'conversation' : 'conversations'} exported to ${name}`,
      );
    } catch (error) {
      if (error instanceof ExportError) say(`Nothing was exported: ${error.message}`);
      else fail(error);
    } finally {
      end();
    }
  }, [store, fail, say, end]);

  const importFile = useCallback(async () => {
    const open = store.current;
    if (open === null) return;
    say(null);
    let picked;
    try {
      picked = await pickTextFile(IMPORT_BOUNDS.bytes);
    } catch {
      say('The file could not be read. Nothing was imported.');
      return;
    }
    // The old message is already cleared, so cancelling leaves the line empty.
    if (picked.kind === 'cancelled') return;
    if (picked.kind === 'tooLarge') {
      say(`${REFUSALS.tooLarge} Nothing was imported.`);
      return;
    }
    // Set only after a file is picked, so the early returns above have nothing to undo; from here
    // on `finally` clears it, also after the return for an unreadable export.
    setBusy('import');
    try {
      const read = await readExport(picked.text);
      if (!read.ok) {
        say(`${read.reason} Nothing was imported.`);
        return;
      }
      say(outcomeText(await open.importAll(keyFreeConversations(read.conversations))));
      await refresh();
    } catch (error) {
      say(
        error instanceof ImportRefusedError
          ? `${error.message} Nothing was imported.`
          : `Nothing was imported: ${problemText(problemOf(error).problem)}`,
      );
    } finally {
      end();
    }
  }, [store, refresh, say, end]);

  return { busy, said, exportAll, importFile };
}
