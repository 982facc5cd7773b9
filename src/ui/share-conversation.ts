import { Share } from 'react-native';

/** Hands a conversation's Markdown to the share sheet; resolves once the sheet is done. */
export async function shareConversation(title: string, text: string, _fileName: string) {
  await Share.share({ title, message: text });
}
