// Picking a text file (a statement export). Not offered on phones yet: the content is pasted instead.

export interface PickedTextFile {
  name: string;
  text: string;
}

export const textFilePickerAvailable = false;

/** The chosen file, or null when the user cancels; throws when the file cannot be read. */
export async function pickTextFile(): Promise<PickedTextFile | null> {
  return null;
}
