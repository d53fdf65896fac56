import { act, fireEvent, screen } from '@testing-library/react-native';

import { sectionIndex } from '../../sections/tenant_section_page';
import { renderRoute, setupServices, stackRouteNames } from '../../../../test/render';

beforeAll(() => setupServices());

const destinations = ['home', 'history', 'payments', 'notifications', 'settings', 'profile'];

function highlighted(): string[] {
  return destinations.filter((id) => screen.getByTestId(`nav.${id}`).props.accessibilityState?.selected);
}

describe('navigation shell', () => {
  it.each([
    ['/history', 1],
    ['/invoice', 1],
    ['/reading/photo', 1],
    ['/payments', 2],
    ['/notifications', 3],
    ['/settings', 4],
    ['/profile', 5],
    ['/home', 0],
    ['/anything', 0],
  ])('highlights destination of %s', (route, index) => {
    expect(sectionIndex(route)).toBe(index);
  });

  it('draws the section route inside the bar with its destination highlighted', () => {
    renderRoute('/settings');
    expect(highlighted()).toEqual(['settings']);
  });

  it('names the destinations in the current language and never draws the labels', () => {
    renderRoute('/payments', { language: 'en' });
    const names = destinations.map((id) => screen.getByTestId(`nav.${id}`).props.accessibilityLabel);
    expect(names).toEqual(['Home', 'History', 'Payments', 'Notifications', 'Prefs', 'Profile']);
    expect(screen.queryByText('Prefs')).toBeNull();
  });

  it('replaces the whole stack on every tap, the highlighted destination included', async () => {
    renderRoute('/history');
    await act(async () => {
      fireEvent.press(screen.getByTestId('nav.payments'));
    });
    expect(stackRouteNames()).toEqual(['/payments']);
    await act(async () => {
      fireEvent.press(screen.getByTestId('nav.payments'));
    });
    expect(stackRouteNames()).toEqual(['/payments']);
    expect(highlighted()).toEqual(['payments']);
  });
});
