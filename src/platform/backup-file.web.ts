export type PickedFile =
  { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'tooLarge' };

// Some browsers read the blob after click() has returned; give them time before revoking.
const REVOKE_DELAY_MS = 60_000;

/** Saves a file made of `parts` as a download. */
export async function saveFile(name: string, parts: readonly string[], type: string) {
  // The pieces go into the blob as they are: the whole text is never one more string.
  const href = URL.createObjectURL(new Blob(parts as string[], { type }));
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = name;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_DELAY_MS);
  }
}

/**
 * Lets the user pick a file with the browser's file input and reads it as text, unless it is
 * larger than `maxBytes`: then it is not read at all.
 */
export function pickTextFile(maxBytes: number): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve({ kind: 'cancelled' });
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file === undefined) resolve({ kind: 'cancelled' });
      else if (file.size > maxBytes) resolve({ kind: 'tooLarge' });
      else file.text().then((text) => resolve({ kind: 'text', text }), reject);
    });
    input.click();
  });
}
