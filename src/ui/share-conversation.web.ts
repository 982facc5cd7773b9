// Some browsers read the blob after click() has returned; give them time before revoking.
const REVOKE_DELAY_MS = 10_000;

/** The downloaded file carries a question's pictures in its text, as `data:` pictures. */
export const SHARE_EMBEDS_PICTURES = true;

/** Saves a conversation's Markdown as a downloaded `.md` file. */
export async function shareConversation(_title: string, text: string, fileName: string) {
  const href = URL.createObjectURL(new Blob([text], { type: 'text/markdown;charset=utf-8' }));
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_DELAY_MS);
  }
}
