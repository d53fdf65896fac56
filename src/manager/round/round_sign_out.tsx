import { Button, Dialog, Text } from 'react-native-paper';

import type { DialogHost } from '../../app/routes/auth_pages/_dialog_host';
import { unsentReadingCount } from './round_queue';
import { roundText } from './round_texts';

/**
 * Before a sign-out: true when no reading waits on the device, or when the manager chose to sign out
 * anyway (the sign-out then erases them); false when they kept them.
 */
export async function confirmUnsentReadings(dialogs: DialogHost, language: string): Promise<boolean> {
  let count = 0;
  try {
    count = await unsentReadingCount();
  } catch (error) {
    console.debug('[round] queue not read', String(error));
  }
  if (count === 0) return true;
  const t = (key: string) => roundText(language, key, { n: count });
  const answer = await dialogs.open<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)} testID="round.unsentDialog">
      <Dialog.Title>{t('unsentTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text testID="round.unsentDialog.body">{t('unsentBody')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="round.unsentDialog.cancel">
          {t('cancel')}
        </Button>
        <Button onPress={() => close(true)} testID="round.unsentDialog.confirm">
          {t('signOutAnyway')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
  return answer === true;
}
