/*
 * Checks the landlord contact screen against the local backend, with the opening of outside apps
 * replaced by a mock. `openContact` creates a tenant whose landlord has the given contact data,
 * signs in, and waits until the details are shown. The tests then compare the visible text, the
 * buttons present and the URIs handed to the mock. The last test skips that helper because it
 * needs the first load to fail.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { requestLogMark, createTenant, requestLog } from '../../../../../test/backend/fixture';
import { connectApp } from '../../../../../test/backend/app_client';
import { renderRoute, setupServices } from '../../../../../test/render';
import { AppConfig } from '../../../../app_config';
import { launchUrl } from '../../../../platform/url_launcher';

jest.mock('../../../../platform/url_launcher', () => ({
  launchUrl: jest.fn(async () => true),
  registerUrlLauncher: jest.fn(),
}));

const launch = jest.mocked(launchUrl);

type Contact = NonNullable<Parameters<typeof createTenant>[0]>['contact'];

// Requests made after this moment (the log is shared by every test file).
let mark = '';

beforeAll(() => connectApp());

beforeEach(async () => {
  // A reset removes recorded calls and queued one-time results, but also the factory's default
  // answer, which the next line therefore sets again.
  launch.mockReset();
  launch.mockResolvedValue(true);
  await setupServices();
});

afterEach(async () => {
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

/**
 * The mark is taken after the sign-in and before rendering, so the log read from it on holds what
 * the screen itself requested. The returned user id narrows that log further.
 */
async function openContact(contact: Contact, language = 'fr') {
  const tenant = await createTenant({ landlordName: 'Mme Ekane', contact });
  const { data, error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  if (error) throw error;
  mark = requestLogMark();
  renderRoute('/contact-landlord', { language });
  await waitFor(() => expect(screen.getByTestId('contact.details')).toBeTruthy());
  return data.user.id;
}

describe('ContactLandlordPage', () => {
  it('offers SMS, WhatsApp, call and e-mail with the phone as entered and the international chat path', async () => {
    const userId = await openContact({
      telephone: ' +237 677 12 34 56 ',
      email: 'ekane@example.cm',
      email_verifie: true,
    });
    const calls = (await requestLog({ userId, since: mark })).map((e) => `${e.method} ${e.path}`);
    // The exact list also proves that the contact is loaded once and that nothing else is
    // requested.
    expect(calls).toEqual(['POST /rest/v1/rpc/contact_bailleur']);

    expect(screen.getByTestId('contact.name')).toHaveTextContent('Mme Ekane');
    expect(screen.getByTestId('contact.phone')).toHaveTextContent('+237 677 12 34 56');
    expect(screen.getByTestId('contact.emailAddress')).toHaveTextContent('ekane@example.cm');

    for (const id of ['contact.sms', 'contact.whatsapp', 'contact.call', 'contact.email']) {
      fireEvent.press(screen.getByTestId(id));
    }
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(4));
    // The spaces around the entered phone are gone. SMS and call keep the inner ones as %20,
    // whereas the chat link takes bare digits: +237 677 12 34 56 becomes 237677123456.
    expect(launch.mock.calls.map(([uri]) => uri)).toEqual([
      'sms:+237%20677%2012%2034%2056',
      'https://wa.me/237677123456',
      'tel:+237%20677%2012%2034%2056',
      'mailto:ekane@example.cm',
    ]);
    expect(screen.queryByText('Aucune application compatible n’a pu être ouverte.')).toBeNull();
  });

  // The landlord does have an address here, so its absence from the screen is due to the false
  // flag and not to missing data.
  it('shows the hint instead of the phone actions, and no e-mail when "email_verifie" is false', async () => {
    await openContact({ telephone: null, email: 'ekane@example.cm', email_verifie: false }, 'en');
    expect(screen.getByTestId('contact.phone')).toHaveTextContent(
      'Your landlord has not added a phone number.',
    );
    expect(screen.getByTestId('contact.noPhoneHint')).toHaveTextContent(
      'Ask them for their contact details another way.',
    );
    for (const id of [
      'contact.sms',
      'contact.whatsapp',
      'contact.call',
      'contact.email',
      'contact.emailAddress',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByTestId('contact.noEmail')).toHaveTextContent('No confirmed email address');
  });

  // An empty string counts as a value, so the filled `email_contact` is ignored and the screen
  // reports no address.
  it('does not fall back to "email_contact" when "email" is empty but present', async () => {
    await openContact({
      telephone: '677123456',
      email: '',
      email_verifie: true,
      email_contact: 'contact@example.cm',
    });
    expect(screen.queryByTestId('contact.email')).toBeNull();
    expect(screen.getByTestId('contact.noEmail')).toHaveTextContent('Aucun e-mail confirmé');
  });

  it('uses "email_contact" when there is no "email"', async () => {
    await openContact({ telephone: '677123456', email: null, email_contact: 'contact@example.cm' });
    expect(screen.getByTestId('contact.emailAddress')).toHaveTextContent('contact@example.cm');
    fireEvent.press(screen.getByTestId('contact.email'));
    await waitFor(() => expect(launch).toHaveBeenCalledWith('mailto:contact@example.cm'));
  });

  it('says so when no app could be opened', async () => {
    await openContact({ telephone: '0677123456' });
    // The two ways of failing are queued in order: the call button gets false, then the chat
    // button gets a rejection.
    launch.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('no activity'));
    fireEvent.press(screen.getByTestId('contact.call'));
    await waitFor(() =>
      expect(screen.getByTestId('contact.message')).toHaveTextContent(
        'Aucune application compatible n’a pu être ouverte.',
      ),
    );
    fireEvent.press(screen.getByTestId('contact.whatsapp'));
    // The message is already on screen from the first press, so the second is recognised by the
    // mock's call count.
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(2));
    // The leading 0 gives way to the country code: 0677123456 becomes 237677123456.
    expect(launch).toHaveBeenLastCalledWith('https://wa.me/237677123456');
    expect(screen.getByTestId('contact.details')).toBeTruthy();
  });

  it('shows the failure view with a retry that loads again', async () => {
    const tenant = await createTenant({ landlordName: 'Mme Ekane' });
    // Signed out: the procedure is refused.
    renderRoute('/contact-landlord');
    await waitFor(() => expect(screen.getByTestId('contact.error')).toBeTruthy());
    expect(screen.getByText('Impossible de charger les coordonnées du bailleur.')).toBeTruthy();

    // Signing in does not reopen the screen. The same failure view stays up until its retry button
    // runs the load again, this time with a session.
    await AppConfig.client.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
    fireEvent.press(screen.getByTestId('contact.retry'));
    await waitFor(() => expect(screen.getByTestId('contact.name')).toHaveTextContent('Mme Ekane'));
  });
});
