/**
 * A long text cut into blocks that are laid out and drawn one by one: a block ends at the first
 * line break after `size` characters (the break is the boundary, as blocks stand one under the
 * other), or, where none comes soon, after a space, or past four times the size anywhere (never
 * between the two halves of a character). Each character is looked at about once.
 */
export const PLAIN_BLOCK_CHARS = 2000;

export function plainBlocks(text: string, size: number = PLAIN_BLOCK_CHARS): string[] {
  const blocks: string[] = [];
  let start = 0;
  while (text.length - start > 4 * size) {
    // Only the window after the size is searched, so that a text without breaks stays linear.
    const window = text.substring(start + size, start + 4 * size);
    const nl = window.indexOf('\n');
    if (nl >= 0) {
      blocks.push(text.slice(start, start + size + nl));
      start += size + nl + 1;
      continue;
    }
    const space = window.indexOf(' ');
    let end = space >= 0 ? start + size + space + 1 : start + 4 * size;
    const code = text.charCodeAt(end - 1);
    if (code >= 0xd800 && code <= 0xdbff) end++;
    blocks.push(text.slice(start, end));
    start = end;
  }
  blocks.push(text.slice(start));
  return blocks;
}
