// The browser's local storage, read safely: a module of its own so the start's first script can
// read the stored entries without loading the rest of the web platform.

/** The stored text, or null; storage the user switched off reads as empty. */
export function readItem(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
