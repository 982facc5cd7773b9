import { type ChatMessageRecord, extrasOf } from '../chat/chat-message-record';
import type { KeptMessage } from './kept-store';

type Linked = KeptMessage & { parent: number };

const bySeq = (a: KeptMessage, b: KeptMessage) => a.seq - b.seq;

/**
 * The entries that could be read, oldest first: as the stores give them, so mostly without
 * sorting. What followed an entry that could not be read follows the one before it.
 */
function oldestFirst(all: readonly KeptMessage[]): readonly KeptMessage[] {
  const kept = all.some((m) => m.damaged === true) ? all.filter((m) => m.damaged !== true) : all;
  for (let i = 1; i < kept.length; i += 1) {
    if (kept[i - 1]!.seq >= kept[i]!.seq) return [...kept].sort(bySeq);
  }
  return kept;
}

/**
 * Where the entry each kept entry follows stands in `ordered` (oldest first; -1: none): as kept,
 * or else (kept before there were versions, or naming none that is kept before it) the one
 * before it.
 */
function parentPlaces(ordered: readonly KeptMessage[]): Int32Array {
  const place = new Map<number, number>();
  const parents = new Int32Array(ordered.length);
  ordered.forEach((m, i) => {
    const { parent } = m;
    const at = parent === 0 ? -1 : parent === undefined ? undefined : place.get(parent);
    parents[i] = at !== undefined && (parent ?? 0) < m.seq ? at : i - 1;
    place.set(m.seq, i);
  });
  return parents;
}

/**
 * Which of `ordered` (with their `parents`) a conversation shows, oldest first, by their place:
 * from the start, at each entry the one on the way to `shown` (the entry it was last shown at),
 * else the newest that follows it. Without versions, every entry.
 */
function shownPlaces(
  ordered: readonly KeptMessage[],
  parents: Int32Array,
  shown: number | null,
): number[] {
  const n = ordered.length;
  // After each entry (and, at 0, the start): the newest that follows it, and the one on the way.
  const newest = new Int32Array(n + 1).fill(-1);
  const onTheWay = new Int32Array(n + 1).fill(-1);
  for (let i = 0; i < n; i += 1) newest[parents[i]! + 1] = i;
  let at = shown === null ? -1 : ordered.findIndex((m) => m.seq === shown);
  // Parents always stand before their entries, so this ends.
  while (at >= 0) {
    onTheWay[parents[at]! + 1] = at;
    at = parents[at]!;
  }
  const path: number[] = [];
  for (let from = -1; ;) {
    const way = onTheWay[from + 1]!;
    const step = way >= 0 ? way : newest[from + 1]!;
    if (step < 0) return path;
    path.push(step);
    from = step;
  }
}

const seqOf = (ordered: readonly KeptMessage[], place: number) =>
  place < 0 ? 0 : ordered[place]!.seq;

/** Each kept entry with the entry it follows, oldest first. */
export function linkedKept(kept: readonly KeptMessage[]): Linked[] {
  const ordered = oldestFirst(kept);
  const parents = parentPlaces(ordered);
  return ordered.map((m, i) => ({ ...m, parent: seqOf(ordered, parents[i]!) }));
}

/** The entries a kept conversation shows, oldest first, each with the entry it follows. */
export function shownKept(kept: readonly KeptMessage[], shown: number | null): Linked[] {
  const ordered = oldestFirst(kept);
  const parents = parentPlaces(ordered);
  return shownPlaces(ordered, parents, shown).map((i) => ({
    ...ordered[i]!,
    parent: seqOf(ordered, parents[i]!),
  }));
}

function recordOf(
  { seq, sender, text, note, model, reasoning, thoughtMs, details, pictures }: KeptMessage,
  parent: number,
) {
  const record: { -readonly [K in keyof ChatMessageRecord]: ChatMessageRecord[K] } = {
    id: seq,
    text,
    sender,
    isImage: false,
    parent,
    ...extrasOf({ reasoning, thoughtMs, details }),
  };
  if (note !== undefined) record.note = note;
  if (model !== undefined) record.model = model;
  if (pictures !== undefined && pictures.length > 0) record.pictures = pictures;
  return record;
}

/**
 * A kept conversation as the screen takes it: the entries shown, newest first, and every entry
 * (oldest first), each with the entry it follows; one record an entry.
 */
export function keptConversation(
  kept: readonly KeptMessage[],
  shown: number | null,
): { messages: ChatMessageRecord[]; all: ChatMessageRecord[] } {
  const ordered = oldestFirst(kept);
  const parents = parentPlaces(ordered);
  const all = ordered.map((m, i) => recordOf(m, seqOf(ordered, parents[i]!)));
  const messages = shownPlaces(ordered, parents, shown).map((i) => all[i]!);
  return { messages: messages.reverse(), all };
}
