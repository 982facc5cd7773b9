import type { ChatMessageRecord, EntryVersions } from './chat-message-record';

/** What the first entry of a conversation follows. */
export const ROOT = 0;

/**
 * Every entry of a conversation whose questions are edited and answers kept in versions, shown
 * or not: each follows one entry (its `parent`), and the entries that follow the same one are
 * versions of each other. What the screen shows is one path through them from the start: at
 * each entry the one chosen after it, or else the newest.
 */
export type VersionTree = Readonly<{
  entries: ReadonlyMap<number, ChatMessageRecord>;
  /** The ids that follow each entry (ROOT: the start), oldest first. */
  children: ReadonlyMap<number, readonly number[]>;
  /** Which of them is shown, where it is not the newest. */
  chosen: ReadonlyMap<number, number>;
  /** The questions being asked, by their asking. */
  asked: ReadonlyMap<object, number>;
}>;

export const EMPTY_TREE: VersionTree = Object.freeze({
  entries: new Map(),
  children: new Map(),
  chosen: new Map(),
  asked: new Map(),
});

const parentOf = (record: ChatMessageRecord) => record.parent ?? ROOT;

/** The tree with `record` added after its parent, or put in place of the entry of its id. */
export function withEntry(tree: VersionTree, record: ChatMessageRecord): VersionTree {
  const entries = new Map(tree.entries).set(record.id, record);
  if (tree.entries.has(record.id)) return { ...tree, entries };
  const parent = parentOf(record);
  const children = new Map(tree.children).set(parent, [
    ...(tree.children.get(parent) ?? []),
    record.id,
  ]);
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
  const entries = new Map(tree.entries);
  entries.delete(id);
  for (const child of lifted) {
    const record = entries.get(child);
    if (record !== undefined) entries.set(child, { ...record, parent });
  }
  const children = new Map(tree.children);
  children.delete(id);
  children.set(
    parent,
    (tree.children.get(parent) ?? []).flatMap((child) => (child === id ? lifted : [child])),
  );
  const chosen = new Map(tree.chosen);
  const next = chosen.get(id);
  chosen.delete(id);
  if (chosen.get(parent) === id) {
    if (next === undefined) chosen.delete(parent);
    else chosen.set(parent, next);
  }
  return { ...tree, entries, children, chosen };
}

/** The tree with the path shown going through `id`: each entry above it chosen on the way. */
export function showing(tree: VersionTree, id: number): VersionTree {
  const chosen = new Map(tree.chosen);
  let at = tree.entries.get(id);
  // Bounded by the entries: a damaged kept conversation cannot make this loop.
  for (let steps = 0; at !== undefined && steps < tree.entries.size; steps += 1) {
    const parent = parentOf(at);
    chosen.set(parent, at.id);
    at = tree.entries.get(parent);
  }
  return { ...tree, chosen };
}

/** The versions of `record`: the entries of the same sender that follow the same one. */
function versionsOf(tree: VersionTree, record: ChatMessageRecord): readonly number[] {
  const siblings = tree.children.get(parentOf(record)) ?? [];
  return siblings.filter((id) => tree.entries.get(id)?.sender === record.sender);
}

/** The tree with the version `step` before or after entry `id` shown in its place. */
export function choosing(tree: VersionTree, id: number, step: -1 | 1): VersionTree {
  const record = tree.entries.get(id);
  if (record === undefined) return tree;
  const versions = versionsOf(tree, record);
  const next = versions[versions.indexOf(id) + step];
  if (next === undefined) return tree;
  return { ...tree, chosen: new Map(tree.chosen).set(parentOf(record), next) };
}

const sameVersions = (a: EntryVersions | undefined, b: EntryVersions | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.at === b.at && a.of === b.of);

/**
 * The entries shown, newest first, each telling where it stands among its versions, and the
 * tree holding them so (a record changes only when its place among its versions does, so the
 * list draws again only what changed).
 */
export function shownPath(tree: VersionTree): { tree: VersionTree; messages: ChatMessageRecord[] } {
  const path: ChatMessageRecord[] = [];
  let entries: Map<number, ChatMessageRecord> | null = null;
  const seen = new Set<number>();
  for (let at = ROOT; ;) {
    const children = tree.children.get(at);
    const newest = children?.[children.length - 1];
    const id = tree.chosen.get(at) ?? newest;
    const record = id === undefined || seen.has(id) ? undefined : tree.entries.get(id);
    if (record === undefined) break;
    seen.add(record.id);
    const versions = versionsOf(tree, record);
    const place =
      versions.length > 1
        ? { at: versions.indexOf(record.id) + 1, of: versions.length }
        : undefined;
    let shown = record;
    if (!sameVersions(place, record.versions)) {
      const { versions: _old, ...rest } = record;
      shown = place === undefined ? rest : { ...rest, versions: place };
      entries ??= new Map(tree.entries);
      entries.set(shown.id, shown);
    }
    path.push(shown);
    at = record.id;
  }
  return { tree: entries === null ? tree : { ...tree, entries }, messages: path.reverse() };
}

/**
 * The tree of kept entries (`all`, each with its parent), showing `shown` (newest first) where
 * those entries are among them.
 */
export function treeOf(
  all: readonly ChatMessageRecord[],
  shown: readonly ChatMessageRecord[],
): VersionTree {
  let tree = EMPTY_TREE;
  const ordered = [...all].sort((a, b) => a.id - b.id);
  const entries = new Map<number, ChatMessageRecord>();
  const children = new Map<number, number[]>();
  for (const record of ordered) {
    entries.set(record.id, record);
    const parent = parentOf(record);
    const list = children.get(parent);
    if (list === undefined) children.set(parent, [record.id]);
    else list.push(record.id);
  }
  tree = { ...tree, entries, children };
  const newest = shown[0];
  return newest === undefined || !entries.has(newest.id) ? tree : showing(tree, newest.id);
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
