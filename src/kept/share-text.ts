import { pictureAddress, type QuestionPicture } from '../chat/question-picture';
import type { KeptMessage } from './kept-store';

const two = (n: number) => String(n).padStart(2, '0');

/** A kept conversation's date as the list shows it: local time, to the minute. */
export function keptDate(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A conversation as Markdown, oldest first: its title, then each entry under who wrote it, a
 * question's pictures after its text, an answer's note (Stopped, Cut off) in italics after it.
 * The pictures go in the text itself where `embedPictures` (a downloaded file carries them), else
 * they are named (a share sheet's text could not carry megabytes). Only what the conversation
 * holds: no key, no setting.
 */
export function shareText(
  title: string,
  messages: readonly KeptMessage[],
  embedPictures = false,
): string {
  const parts = [`# ${title}`];
  for (const message of messages) {
    parts.push(message.sender === 'user' ? '## You' : '## Answer');
    if (message.text !== '' || message.pictures === undefined) parts.push(message.text);
    if (message.pictures !== undefined) parts.push(picturesText(message.pictures, embedPictures));
    if (message.note !== undefined) parts.push(`_${message.note}_`);
  }
  return `${parts.join('\n\n')}\n`;
}

function picturesText(pictures: readonly QuestionPicture[], embed: boolean): string {
  return pictures
    .map((picture, i) => {
      const name = pictures.length === 1 ? 'Picture' : `Picture ${i + 1} of ${pictures.length}`;
      return embed
        ? `![${name}](${pictureAddress(picture)})`
        : `_[${name}: ${picture.width} × ${picture.height} JPEG, kept in the app]_`;
    })
    .join('\n');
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
