/*
 * Renders the back button in each app language and finds it by its accessible name, as a screen
 * reader would.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, setupServices } from '../../test/render';
import { AppBarBackAction, backLabel } from './app_bar_back_action';

beforeAll(() => setupServices());

describe('AppBarBackAction', () => {
  it.each([
    ['fr', 'Retour'],
    ['en', 'Back'],
    ['de', 'Zurück'],
    ['es', 'Atrás'],
  ])('in %s is one button named %p that goes back', (language, name) => {
    const onPress = jest.fn();
    renderWithProviders(<AppBarBackAction onPress={onPress} testID="page.back" />, { language });
    const button = screen.getByRole('button', { name });
    // getByRole throws on several matches, so this also proves that the name, the role and the
    // test ID belong to one element.
    expect(button).toBe(screen.getByTestId('page.back'));
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('falls back to French for another language', () => {
    expect(backLabel('it')).toBe('Retour');
  });
});
