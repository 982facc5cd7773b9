import type { KeptMessage } from './kept-store';

const two = (n: number) => String(n).padStart(2, '0');

/** A kept conversation's date as the list shows it: local time, to the minute. */
export function keptDate(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A conversation as Markdown, oldest first: its title, then each entry under who wrote it, an
 * answer's note (Stopped, Cut off) in italics after it. Only what the conversation holds: no
 * key, no setting.
 */
export function shareText(title: string, messages: readonly KeptMessage[]): string {
  const parts = [`# ${title}`];
  for (const message of messages) {
    parts.push(message.sender === 'user' ? '## You' : '## Answer', message.text);
    if (message.note !== undefined) parts.push(`_${message.note}_`);
  }
  return `${parts.join('\n\n')}\n`;
}

/**
 * A file name for the downloaded conversation, made from its title but only of letters, digits
 * and dashes, so that no title can name a path or a hidden file.
 */
export function shareFileName(title: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return `${slug === '' ? 'conversation' : slug}.md`;
}
