/*
 * Checks the pure date helpers and the rendered tile of the notifications screen. The date bound
 * and the nearest payment are called directly with literal values, while the tile goes through
 * renderWithProviders and is read back by the testIDs built from its row id. Nothing here loads or
 * writes notifications.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../../../../test/render';
import { _instantOf, _nearestPayment, _readingDateBound } from '../notifications_data';
import { __test__ } from '../notifications_page';

const { NotificationTile } = __test__;

describe('the reading-date bound of a creation time', () => {
  it.each([
    ['2024-05-03T10:00:00+00:00', '2024-05-03'],
    // The UTC date of a zoned time.
    ['2024-05-03T23:30:00-02:00', '2024-05-04'],
    ['2024-05-03T00:30:00+01:00', '2024-05-02'],
    // The date as written without a zone.
    ['2024-05-03 23:30:00', '2024-05-03'],
    ['2024-05-03', '2024-05-03'],
    [null, null],
    ['hier', null],
  ])('%p → %p', (creeLe, bound) => {
    expect(_readingDateBound(creeLe)).toBe(bound);
  });
});

describe('the nearest payment', () => {
  // Deliberately out of date order, with an undated row last, so a right answer has to come from
  // the distance sort and not from the position in the list.
  const rows = [
    { id: 'a', date_paiement: '2024-05-20' },
    { id: 'b', date_paiement: '2024-05-03' },
    { id: 'c', date_paiement: '2024-05-01' },
    { id: 'd', date_paiement: '2024-05-18' },
    { id: 'e', date_paiement: null },
  ];
  const at = (text: string) => _instantOf(text);

  // For 2 May 09:00 in a UTC zone, 'b' (3 May, midnight) is 15 hours away and 'c' (1 May) 33
  // hours. With a null reference the sort is skipped and the first row, 'a', wins.
  it.each([
    ['an early time', at('2024-05-02T09:00:00+00:00'), 'b'],
    ['a later time', at('2024-05-17T09:00:00+00:00'), 'd'],
    ['no time: the query order', null, 'a'],
  ])('%s', (_case, reference, id) => {
    expect(_nearestPayment(rows, reference)).toBe(id);
  });

  it('none without payments; an unreadable date counts as far away', () => {
    expect(_nearestPayment([], null)).toBeNull();
    // 1990 is roughly 12,500 days before the reference, still far less than the 999999 days given
    // to an unreadable date, so 'old' wins although it comes second.
    expect(
      _nearestPayment(
        [
          { id: 'undated', date_paiement: 'bientôt' },
          { id: 'old', date_paiement: '1990-01-01' },
        ],
        at('2024-05-01T00:00:00Z'),
      ),
    ).toBe('old');
  });
});

describe('a notification row', () => {
  function row(testRow: Record<string, unknown>) {
    renderWithProviders(
      <NotificationTile notification={testRow} fallbackMessage="Mise à jour" onTap={() => undefined} />,
    );
  }

  // The tile passes arrays of styles; flattening merges them so a single property can be read.
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  it('shows "Mise à jour" for a null message and "—" for a null or unreadable date', () => {
    row({ id: 'n1', message: null, cree_le: null, genre: null, lue_le: null });
    expect(screen.getByTestId('notifications.item.n1.message')).toHaveTextContent('Mise à jour');
    expect(screen.getByTestId('notifications.item.n1.date')).toHaveTextContent('—');
    screen.unmount();
    row({ id: 'n2', message: 'x', cree_le: 'lundi', lue_le: null });
    expect(screen.getByTestId('notifications.item.n2.date')).toHaveTextContent('—');
  });

  it('formats the creation time as stored, in French', () => {
    row({ id: 'n3', message: 'x', cree_le: '2024-01-03T08:05:00+00:00', lue_le: null });
    expect(screen.getByTestId('notifications.item.n3.date')).toHaveTextContent('3 janv. · 08:05');
  });

  it.each([
    ['unread', null, 'Inter_700Bold', '#EAF1FF'],
    ['read', '2024-05-04T10:00:00+00:00', 'Inter_400Regular', 'transparent'],
  ])('%s: weight and badge', (_case, lueLe, family, badge) => {
    row({ id: 'n4', message: 'x', genre: 'facture', lue_le: lueLe });
    expect(style('notifications.item.n4.message').fontFamily).toBe(family);
    // Both sides are upper-cased, so the case of the theme's hex digits does not matter.
    expect(String(style('notifications.item.n4.badge').backgroundColor).toUpperCase()).toBe(
      badge.toUpperCase(),
    );
  });
});
