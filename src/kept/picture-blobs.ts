/** A kept picture's JPEG as the browser stores it. */
export function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

// Duck-typed: a blob read back may come from another realm than this page's Blob. Null for one
// that is not what the app wrote.
export async function base64Of(blob: unknown): Promise<string | null> {
  const readable = blob as Partial<Blob> | null;
  if (typeof readable?.arrayBuffer !== 'function') return null;
  const bytes = new Uint8Array(await readable.arrayBuffer());
  let text = '';
  // In slices: a spread of a whole picture's bytes would pass the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}
