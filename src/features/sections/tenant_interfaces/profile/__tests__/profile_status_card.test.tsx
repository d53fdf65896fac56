/*
 * Renders the status card alone from hand-written status records, without a backend. The cases pin
 * down which field wins when several disagree, and how missing, out-of-range or wrongly typed
 * values are shown.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../../../../test/render';
import { _TenantProfileStatusCard } from '../profile_status_card';

/**
 * Each call makes a new mock and returns it, so presses are counted per rendered card.
 */
function renderCard(profileStatus: Record<string, unknown>, language = 'fr') {
  const onConfirmEmail = jest.fn();
  renderWithProviders(
    <_TenantProfileStatusCard profileStatus={profileStatus} onConfirmEmail={onConfirmEmail} />,
    {
      language,
    },
  );
  return onConfirmEmail;
}

describe('_TenantProfileStatusCard', () => {
  // The other fields contradict `complet` on purpose: 75 percent, a pending e-mail and a missing
  // item must all be ignored once it is true.
  it('shows only the badge when complete, whatever the e-mail state', () => {
    renderCard({
      complet: true,
      pourcentage: 75,
      email: { verifie: false, en_attente: true },
      manquants: ['sexe'],
    });
    expect(screen.getByTestId('profileStatus.complete')).toBeTruthy();
    expect(screen.getByLabelText('Profil complet')).toBeTruthy();
    for (const id of ['title', 'email', 'missing', 'confirmEmail']) {
      expect(screen.queryByTestId(`profileStatus.${id}`)).toBeNull();
    }
  });

  // Title and bar treat the number differently. The title rounds it, 62.5 to 63, but does not
  // limit it; the bar takes it unrounded, 62.5 / 100 = 0.625, and keeps it between 0 and 1. A
  // missing number counts as 0.
  it.each([
    [62.5, 'fr', 'Profil complété à 63 %', 0.625],
    [130, 'fr', 'Profil complété à 130 %', 1],
    [-5, 'en', 'Profile -5% complete', 0],
    [undefined, 'de', 'Profil zu 0 % vollständig', 0],
    [50, 'es', 'Perfil completado al 50 %', 0.5],
  ])('titles %p in %s as %p with a bar at %p', (pourcentage, language, title, progress) => {
    renderCard({ complet: false, pourcentage }, language);
    expect(screen.getByTestId('profileStatus.title')).toHaveTextContent(title);
    // Looks the element up by the props it was given, so `progress` is the number handed to the
    // bar and not something derived from its drawing.
    expect(screen.UNSAFE_getByProps({ testID: 'profileStatus.progress' }).props.progress).toBe(progress);
  });

  // Only the boolean true counts as confirmed; the text 'true' falls through to the pending state.
  // A confirmed address wins over a pending one, and a missing `email` reads like one with
  // neither.
  it.each([
    [{ verifie: true, en_attente: true }, 'E-mail confirmé', false],
    [{ verifie: 'true', en_attente: true }, 'Confirmez l’e-mail indiqué dans les paramètres.', true],
    [{ verifie: false, en_attente: false }, 'Ajoutez une adresse e-mail de récupération.', true],
    [undefined, 'Ajoutez une adresse e-mail de récupération.', true],
  ])('with e-mail %p shows %p (confirm button: %p)', (email, line, button) => {
    const onConfirm = renderCard({ pourcentage: 25, email });
    expect(screen.getByTestId('profileStatus.email')).toHaveTextContent(line);
    if (button) {
      fireEvent.press(screen.getByTestId('profileStatus.confirmEmail'));
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Confirmer l’e-mail')).toBeTruthy();
    } else {
      expect(screen.queryByTestId('profileStatus.confirmEmail')).toBeNull();
    }
  });

  it('lists the missing items with their labels, unknown items as they are', () => {
    renderCard({ pourcentage: 50, manquants: ['telephone', 'adresse'] });
    expect(screen.getByTestId('profileStatus.missing')).toHaveTextContent('À compléter : Téléphone, adresse');
  });

  it('labels every known item in English and shows no line without missing items', () => {
    // The labels follow the order of `manquants`.
    renderCard({ pourcentage: 0, manquants: ['email_verifie', 'telephone', 'sexe', 'date_naissance'] }, 'en');
    expect(screen.getByTestId('profileStatus.missing')).toHaveTextContent(
      'To complete: Email confirmed, Phone, Gender, Date of birth',
    );
    screen.unmount();
    renderCard({ pourcentage: 100, manquants: [] });
    expect(screen.queryByTestId('profileStatus.missing')).toBeNull();
  });
});
