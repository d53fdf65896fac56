// The contact links at the platform seam: the system's URL opener is the only fake.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { createTenant } from '../../../../../test/backend/fixture';
import { connectApp } from '../../../../../test/backend/app_client';
import { renderRoute, setupServices } from '../../../../../test/render';
import { AppConfig } from '../../../../app_config';

const noApp = 'Aucune application compatible n’a pu être ouverte.';

/**
 * Spies on the URL opener, created afresh in beforeEach and restored in afterEach, so calls
 * counted in one test never carry over into the next.
 */
let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;

beforeAll(() => connectApp());

beforeEach(async () => {
  // Resolving means a press counts as opened. The refusal cases override this with a rejection.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Answers "no" for every URL, so a page that asked before opening would launch nothing and the
  // first test would fail.
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
  await setupServices();
  const tenant = await createTenant({
    landlordName: 'Mme Ekane',
    contact: { telephone: '+237 677 12 34 56', email: 'ekane@example.cm', email_verifie: true },
  });
  const { error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  // The client returns sign-in failures instead of throwing them, so a failed setup is raised here
  // rather than surfacing later as a missing screen.
  if (error) throw error;
  renderRoute('/contact-landlord');
  await waitFor(() => expect(screen.getByTestId('contact.details')).toBeTruthy());
});

afterEach(async () => {
  openURL.mockRestore();
  canOpenURL.mockRestore();
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

describe('contact links', () => {
  it('open each link with the system even where asking first would answer "no"', async () => {
    for (const id of ['contact.sms', 'contact.whatsapp', 'contact.call', 'contact.email']) {
      fireEvent.press(screen.getByTestId(id));
    }
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(4));
    // Calls are compared in press order. The text and call links keep the plus sign and encode
    // each space as %20, while the chat link is reduced to digits: "+237 677 12 34 56" becomes
    // 237677123456.
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'sms:+237%20677%2012%2034%2056',
      'https://wa.me/237677123456',
      'tel:+237%20677%2012%2034%2056',
      'mailto:ekane@example.cm',
    ]);
    expect(screen.queryByText(noApp)).toBeNull();
  });

  it.each(['contact.call', 'contact.email'])(
    'a refusal of %s shows that no app could open it',
    async (id) => {
      openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
      fireEvent.press(screen.getByTestId(id));
      expect(await screen.findByText(noApp)).toBeTruthy();
    },
  );
});
