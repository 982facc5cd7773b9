import type { ChatMessageRecord } from '../chat/chat-message-record';
import { recordsOf } from './kept-records';
import type { KeptMessage } from './kept-store';

type Linked = KeptMessage & { parent: number };

/**
 * Each kept entry with the entry it follows: as kept, or else (kept before there were versions,
 * or naming none that is kept before it) the one before it. Oldest first.
 */
export function linkedKept(kept: readonly KeptMessage[]): Linked[] {
  const oldestFirst = [...kept].sort((a, b) => a.seq - b.seq);
  const seqs = new Set(oldestFirst.map((m) => m.seq));
  return oldestFirst.map((m, i) => {
    const { parent } = m;
    const sound = parent !== undefined && parent < m.seq && (parent === 0 || seqs.has(parent));
    return { ...m, parent: sound ? parent : (oldestFirst[i - 1]?.seq ?? 0) };
  });
}

/**
 * The entries a kept conversation shows, oldest first: from the start, at each entry the one on
 * the way to `shown` (the entry it was last shown at), else the newest that follows it. Without
 * versions, every entry.
 */
export function shownKept(kept: readonly KeptMessage[], shown: number | null): Linked[] {
  const linked = linkedKept(kept);
  const bySeq = new Map(linked.map((m) => [m.seq, m]));
  const children = new Map<number, Linked[]>();
  for (const m of linked) {
    const list = children.get(m.parent);
    if (list === undefined) children.set(m.parent, [m]);
    else list.push(m);
  }
  // The way to the entry shown: it and every entry before it (parents are always older).
  const onTheWay = new Set<number>();
  for (let at = shown === null ? undefined : bySeq.get(shown); at !== undefined;) {
    onTheWay.add(at.seq);
    at = bySeq.get(at.parent);
  }
  const path: Linked[] = [];
  for (let at = 0; ;) {
    const next = children.get(at);
    const step = next?.find((m) => onTheWay.has(m.seq)) ?? next?.[next.length - 1];
    if (step === undefined) return path;
    path.push(step);
    at = step.seq;
  }
}

/**
 * A kept conversation as the screen takes it: the entries shown and every entry, each newest
 * first, with the entry it follows.
 */
export function keptConversation(
  kept: readonly KeptMessage[],
  shown: number | null,
): { messages: ChatMessageRecord[]; all: ChatMessageRecord[] } {
  return { messages: recordsOf(shownKept(kept, shown)), all: recordsOf(linkedKept(kept)) };
}
