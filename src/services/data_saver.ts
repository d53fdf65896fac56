// Low-data mode: meter photos and the PDF builder are fetched only when the tenant asks for them, after
// their size is shown. Kept on the device in the key-value preferences store.
import { ReactiveValue } from '../core/reactive';
import { preferences } from '../platform/preferences';

export const lowDataKey = 'pellora_low_data';

/** The current setting (false until the stored one has been read). */
export const lowDataMode = new ReactiveValue<boolean>(false);

let reading: Promise<boolean> | null = null;

/** The stored setting, read once per run. */
export function lowDataEnabled(): Promise<boolean> {
  reading ??= preferences()
    .getString(lowDataKey)
    .then(
      (stored) => {
        lowDataMode.value = stored === 'on';
        return lowDataMode.value;
      },
      () => false,
    );
  return reading;
}

export async function setLowDataMode(enabled: boolean): Promise<void> {
  lowDataMode.value = enabled;
  reading = Promise.resolve(enabled);
  if (enabled) await preferences().setString(lowDataKey, 'on');
  else await preferences().remove(lowDataKey);
}

/** "180 Ko": a size in kilobytes (1024 bytes), the French unit in every language (the app's data texts). */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} o`;
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} Ko`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} Mo`;
}

/** Test helper: forget the setting read in this run. */
export function __resetDataSaverForTests(): void {
  reading = null;
  lowDataMode.value = false;
}
