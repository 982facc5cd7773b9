// Some browsers read the blob after click() has returned; give them time before revoking.
const REVOKE_DELAY_MS = 10_000;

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
