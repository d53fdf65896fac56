import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the system clipboard; false when the system refused it. */
export async function setClipboardText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
