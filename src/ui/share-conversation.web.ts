import { saveFile } from '../platform/backup-file';

/** The downloaded file carries a question's pictures in its text, as `data:` pictures. */
export const SHARE_EMBEDS_PICTURES = true;

/** Saves a conversation's Markdown as a downloaded `.md` file. */
export async function shareConversation(_title: string, text: string, fileName: string) {
  await saveFile(fileName, [text], 'text/markdown;charset=utf-8');
}
