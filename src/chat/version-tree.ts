import type { ChatMessageRecord, EntryVersions } from './chat-message-record';
import { LayeredMap } from './layered-map';

/** What the first entry of a conversation follows. */
export const ROOT = 0;

/**
 * Every entry of a conversation whose questions are edited and answers kept in versions, shown
 * or not: each follows one entry (its `parent`), and the entries that follow the same one are
 * versions of each other. What the screen shows is one path through them from the start: at
 * each entry the one chosen after it, or else the newest. A change shares what it does not
 * change with the tree before it, so that one costs about the same at ten entries or ten
 * thousand.
 */
export type VersionTree = Readonly<{
  entries: LayeredMap<number, ChatMessageRecord>;
  /** The ids that follow each entry (ROOT: the start), oldest first. */
  children: LayeredMap<number, readonly number[]>;
  /** Which of them is shown, where the user chose one. */
  chosen: LayeredMap<number, number>;
  /** The questions being asked, by their asking. */
  asked: ReadonlyMap<object, number>;
}>;

export const EMPTY_TREE: VersionTree = Object.freeze({
  entries: LayeredMap.of<number, ChatMessageRecord>(),
  children: LayeredMap.of<number, readonly number[]>(),
  chosen: LayeredMap.of<number, number>(),
  asked: new Map(),
});

const parentOf = (record: ChatMessageRecord) => record.parent ?? ROOT;

/** The tree with `record` added after its parent, or put in place of the entry of its id. */
export function withEntry(tree: VersionTree, record: ChatMessageRecord): VersionTree {
  const entries = tree.entries.set(record.id, record);
  if (tree.entries.has(record.id)) return { ...tree, entries };
  const parent = parentOf(record);
  const children = tree.children.set(parent, [...(tree.children.get(parent) ?? []), record.id]);
  return { ...tree, entries, children };
}

/**
 * The tree without the entry `id`; what followed it follows what it followed, in its place. A
 * question asked again by Retry leaves so, as it leaves the screen.
 */
export function withoutEntry(tree: VersionTree, id: number): VersionTree {
  const gone = tree.entries.get(id);
  if (gone === undefined) return tree;
  const parent = parentOf(gone);
  const lifted = tree.children.get(id) ?? [];
  let entries = tree.entries.delete(id);
  for (const child of lifted) {
    const record = entries.get(child);
    if (record !== undefined) entries = entries.set(child, { ...record, parent });
  }
  const siblings = tree.children.get(parent) ?? [];
  const children = tree.children.delete(id).set(
    parent,
    siblings.flatMap((child) => (child === id ? lifted : [child])),
  );
  let chosen = tree.chosen.delete(id);
  const next = tree.chosen.get(id);
  if (tree.chosen.get(parent) === id) {
    chosen = next === undefined ? chosen.delete(parent) : chosen.set(parent, next);
  }
  return { ...tree, entries, children, chosen };
}

/** Where `id` stands in `shown` (newest first), or -1; ROOT stands below the oldest. */
function indexIn(shown: readonly ChatMessageRecord[], id: number): number {
  if (id === ROOT) return shown.length;
  return shown.findIndex((m) => m.id === id);
}

/**
 * The tree with the path shown going through `id`: chosen after the entry it follows, and so on
 * up to one that `shown` (the path shown now) holds.
 */
export function showing(
  tree: VersionTree,
  id: number,
  shown: readonly ChatMessageRecord[],
): VersionTree {
  let { chosen } = tree;
  let at = tree.entries.get(id);
  // Bounded by the entries: a damaged kept conversation cannot make this loop.
  for (let steps = 0; at !== undefined && steps <= tree.entries.size; steps += 1) {
    const parent = parentOf(at);
    const siblings = tree.children.get(parent) ?? [];
    const newest = siblings[siblings.length - 1];
    if ((chosen.get(parent) ?? newest) !== at.id) chosen = chosen.set(parent, at.id);
    if (indexIn(shown, parent) >= 0) break;
    at = tree.entries.get(parent);
  }
  return { ...tree, chosen };
}

/** The versions of `record`: the entries of the same sender that follow the same one. */
function versionsOf(tree: VersionTree, record: ChatMessageRecord): readonly number[] {
  const siblings = tree.children.get(parentOf(record)) ?? [];
  if (siblings.length === 1) return siblings;
  return siblings.filter((id) => tree.entries.get(id)?.sender === record.sender);
}

/**
 * The tree with the version `step` before or after entry `id` shown in its place; null when
 * there is none.
 */
export function choosing(tree: VersionTree, id: number, step: -1 | 1): VersionTree | null {
  const record = tree.entries.get(id);
  if (record === undefined) return null;
  const versions = versionsOf(tree, record);
  const next = versions[versions.indexOf(id) + step];
  if (next === undefined) return null;
  return { ...tree, chosen: tree.chosen.set(parentOf(record), next) };
}

const sameVersions = (a: EntryVersions | undefined, b: EntryVersions | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.at === b.at && a.of === b.of);

/** A path shown: its entries newest first, and the tree holding them as they are shown. */
export type Shown = { tree: VersionTree; messages: ChatMessageRecord[] };

/**
 * The path shown, `shown` kept as far as `from` (an entry on it, or ROOT) and found again after
 * it: at each entry the one chosen after it, or the newest. Each entry found tells where it
 * stands among its versions (a record changes only when that does, so the list draws again
 * only what changed). Should `from` not be on `shown`, the whole path is found again.
 */
export function shownFrom(
  tree: VersionTree,
  shown: readonly ChatMessageRecord[],
  from: number,
): Shown {
  let at = indexIn(shown, from);
  if (at < 0) {
    at = shown.length;
    from = ROOT;
  }
  const { entries } = tree;
  const below: ChatMessageRecord[] = [];
  const changed: [number, ChatMessageRecord][] = [];
  const seen = new Set<number>();
  for (let id = from; ;) {
    const children = tree.children.get(id);
    const next = tree.chosen.get(id) ?? children?.[children.length - 1];
    const record = next === undefined || seen.has(next) ? undefined : entries.get(next);
    if (record === undefined) break;
    seen.add(record.id);
    const versions = versionsOf(tree, record);
    const place =
      versions.length > 1
        ? { at: versions.indexOf(record.id) + 1, of: versions.length }
        : undefined;
    let placed = record;
    if (!sameVersions(place, record.versions)) {
      const { versions: _old, ...rest } = record;
      placed = place === undefined ? rest : { ...rest, versions: place };
      changed.push([placed.id, placed]);
    }
    below.push(placed);
    id = record.id;
  }
  const messages = below.reverse();
  for (let i = at; i < shown.length; i += 1) messages.push(shown[i]!);
  return {
    tree: changed.length === 0 ? tree : { ...tree, entries: entries.setAll(changed) },
    messages,
  };
}

/** The whole path shown, found from the start. */
export function shownPath(tree: VersionTree): Shown {
  return shownFrom(tree, [], ROOT);
}

/** `shown` with `record` in place of the entry of its id, where it is there. */
export function replacedIn(
  shown: readonly ChatMessageRecord[],
  record: ChatMessageRecord,
): ChatMessageRecord[] {
  const at = indexIn(shown, record.id);
  if (at < 0 || at === shown.length) return [...shown];
  const messages = [...shown];
  messages[at] = record;
  return messages;
}

/**
 * The tree of kept entries (`all`, each with its parent, every parent older than its entry) and
 * its path shown: `shown` (newest first, found by the same rule from what was kept), each entry
 * telling where it stands among its versions.
 */
export function treeOf(
  all: readonly ChatMessageRecord[],
  shown: readonly ChatMessageRecord[],
): Shown {
  const entries = new Map<number, ChatMessageRecord>();
  const children = new Map<number, number[]>();
  let sorted = true;
  for (let i = 0; i < all.length; i += 1) {
    const record = all[i]!;
    if (i > 0 && all[i - 1]!.id >= record.id) sorted = false;
    entries.set(record.id, record);
  }
  for (const record of sorted ? all : [...all].sort((a, b) => a.id - b.id)) {
    const parent = parentOf(record);
    const list = children.get(parent);
    if (list === undefined) children.set(parent, [record.id]);
    else list.push(record.id);
  }
  const chosen = new Map<number, number>();
  const messages: ChatMessageRecord[] = [];
  for (const record of shown) {
    if (!entries.has(record.id)) continue;
    const parent = parentOf(record);
    const siblings = children.get(parent) ?? [];
    if (siblings[siblings.length - 1] !== record.id) chosen.set(parent, record.id);
    const versions =
      siblings.length === 1
        ? siblings
        : siblings.filter((id) => entries.get(id)?.sender === record.sender);
    if (versions.length > 1) {
      const placed = {
        ...record,
        versions: { at: versions.indexOf(record.id) + 1, of: versions.length },
      };
      entries.set(placed.id, placed);
      messages.push(placed);
    } else {
      messages.push(record);
    }
  }
  return {
    tree: {
      entries: LayeredMap.of(entries),
      children: LayeredMap.of<number, readonly number[]>(children),
      chosen: LayeredMap.of(chosen),
      asked: new Map(),
    },
    messages,
  };
}

/**
 * The entries before entry `id` on its own branch, newest first: the conversation it was asked
 * in, whether or not it is shown now.
 */
export function entriesBeforeIn(tree: VersionTree, id: number): ChatMessageRecord[] {
  const before: ChatMessageRecord[] = [];
  let at = tree.entries.get(tree.entries.get(id)?.parent ?? ROOT);
  for (let steps = 0; at !== undefined && steps < tree.entries.size; steps += 1) {
    before.push(at);
    at = tree.entries.get(parentOf(at));
  }
  return before;
}

/** Every entry, in no particular order. */
export function allEntries(tree: VersionTree): IterableIterator<ChatMessageRecord> {
  return tree.entries.values();
}
