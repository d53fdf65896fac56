import { useCallback, useMemo } from 'react';
import { DatePickerModal, de, en, es, fr, registerTranslation } from 'react-native-paper-dates';

import { useLanguage } from '../../../../l10n/locale_context';
import { rangeFromPicker, type DayRange } from './payments_filters';
import { screenText } from '../shared/screen_texts';

// The picker's own texts in the app's four languages, registered once.
let translationsRegistered = false;
function registerPickerTranslations(): void {
  if (translationsRegistered) return;
  registerTranslation('fr', fr);
  registerTranslation('en', en);
  registerTranslation('de', de);
  registerTranslation('es', es);
  translationsRegistered = true;
}
registerPickerTranslations();

const firstDay = new Date(2000, 0, 1);

export interface PaymentsRangePickerProps {
  /** The range in force, shown as the initial choice. */
  range: DayRange | null;
  /** Last selectable day. */
  lastDay: Date;
  /** The chosen range, or null when the picker was closed without choosing. */
  onClose: (range: DayRange | null) => void;
}

/** The date-range dialog of the payments list, in the current language. */
export function PaymentsRangePicker({ range, lastDay, onClose }: PaymentsRangePickerProps) {
  const language = useLanguage();
  const validRange = useMemo(() => ({ startDate: firstDay, endDate: lastDay }), [lastDay]);
  const dismiss = useCallback(() => onClose(null), [onClose]);
  const confirm = useCallback(
    ({ startDate, endDate }: { startDate: Date | undefined; endDate: Date | undefined }) =>
      onClose(rangeFromPicker(startDate, endDate)),
    [onClose],
  );
  return (
    <DatePickerModal
      locale={language}
      mode="range"
      visible
      startDate={range?.start}
      endDate={range?.end}
      validRange={validRange}
      onDismiss={dismiss}
      onConfirm={confirm}
      startWeekOnMonday={language !== 'en'}
      startLabel={screenText(language, 'rangeStart')}
      endLabel={screenText(language, 'rangeEnd')}
    />
  );
}
