// Picking a text file in the browser: a file input, read as UTF-8 (Windows-1252 when it is not).

export interface PickedTextFile {
  name: string;
  text: string;
}

export const textFilePickerAvailable = true;

export const maxTextFileBytes = 2_000_000;

function decode(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** The chosen file, or null when the user cancels; throws when the file cannot be read or is too large. */
export function pickTextFile(): Promise<PickedTextFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,.txt,text/csv,text/plain';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      if (file.size > maxTextFileBytes) return reject(new Error('fichier_trop_gros'));
      file.arrayBuffer().then(
        (bytes) => resolve({ name: file.name, text: decode(bytes) }),
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      );
    });
    input.click();
  });
}
