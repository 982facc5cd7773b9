import { Share } from 'react-native';

/** A share sheet's text names a question's pictures: it could not carry their megabytes. */
export const SHARE_EMBEDS_PICTURES = false;

/** Hands a conversation's Markdown to the share sheet; resolves once the sheet is done. */
export async function shareConversation(title: string, text: string, _fileName: string) {
  await Share.share({ title, message: text });
}
