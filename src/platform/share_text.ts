import { Share } from 'react-native';

/** Opens the system share sheet with a text; resolves when the sheet is done (dismissing it included). */
export async function shareText(text: string, title: string): Promise<void> {
  await Share.share({ message: text, title }, { dialogTitle: title, subject: title });
}
