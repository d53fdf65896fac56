/*
 * Checks the tenant navigation from the outside: which destination a route belongs to, how the bar
 * presents itself to assistive technology, when a tooltip shows, and what a tap does to the stack.
 * The tests render real routes and read the result through test identifiers, roles and the names
 * on the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sectionIndex } from '../../sections/tenant_section_page';
import { renderRoute, setupServices, stackRouteNames } from '../../../../test/render';

beforeAll(() => setupServices());

/**
 * In the order of the bar: the tab list test compares the rendered tabs with this list position by
 * position.
 */
const destinations = ['home', 'history', 'payments', 'notifications', 'settings', 'profile'];

/**
 * Returns every selected destination rather than the first, so comparing with a one-element list
 * also proves that no other tab is selected. A tab that is not rendered makes getByTestId throw.
 */
function highlighted(): string[] {
  return destinations.filter((id) => screen.getByTestId(`nav.${id}`).props.accessibilityState?.selected);
}

describe('navigation shell', () => {
  // Routes without a tab of their own count towards a related one, such as the invoice under
  // history; an unknown route falls back to home.
  it.each([
    ['/history', 1],
    ['/invoice', 1],
    ['/reading/photo', 1],
    ['/reading/history', 1],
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

  it('makes the bar a tab list whose six tabs are its own, the highlighted one alone selected', () => {
    renderRoute('/invoice');
    const bar = screen.getByTestId('nav.bar');
    expect(bar.props.accessibilityRole).toBe('tablist');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.testID)).toEqual(destinations.map((id) => `nav.${id}`));
    expect(screen.getAllByRole('tab', { selected: true }).map((t) => t.props.testID)).toEqual([
      'nav.history',
    ]);
    for (const tab of tabs) {
      const selected = tab.props.testID === 'nav.history';
      // Stricter than highlighted(): the other tabs must state false, and a missing value would
      // not pass.
      expect(tab.props.accessibilityState).toEqual(expect.objectContaining({ selected }));
      // Nothing that takes focus or presses of its own stands between the list and its tab.
      for (let node = tab.parent; node && node !== bar; node = node.parent) {
        // Host elements have a string as their type; component wrappers are skipped because their
        // props need not reach the rendered tree.
        if (typeof node.type !== 'string') continue;
        expect(node.props.accessible).toBeFalsy();
        expect(node.props.accessibilityRole ?? node.props.role).toBeUndefined();
        expect(node.props.onClick ?? node.props.onResponderRelease).toBeUndefined();
      }
    }
  });

  it('shows the label as tooltip on long press, without navigating, and hides it once let go', async () => {
    // The test renderer lays nothing out: the button is said to sit at the bottom of a 400 × 800 window.
    const { measure } = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    // The numbers are x, y, width, height, pageX and pageY. The callback must be called, since the
    // tooltip gets its anchor there.
    measure.mockImplementation((done: (...box: number[]) => void) => done(0, 0, 48, 48, 176, 740));
    jest.useFakeTimers();
    try {
      renderRoute('/home', { language: 'en' });
      fireEvent(screen.getByTestId('nav.notifications'), 'longPress');
      expect(await screen.findByText('Notifications')).toBeTruthy();
      expect(stackRouteNames()).toEqual(['/home']);
      fireEvent(screen.getByTestId('nav.notifications'), 'pressOut');
      // 1600 ms is just past the 1500 ms a label stays after release. The act wrapper lets the
      // closing state change render before the check.
      act(() => jest.advanceTimersByTime(1600));
      expect(screen.queryByTestId('nav.notifications.tooltip')).toBeNull();
    } finally {
      jest.useRealTimers();
      // The mock is shared, so it is reset even when an expectation above fails.
      measure.mockReset();
    }
  });

  it('names the destinations in the current language and never draws the labels', () => {
    renderRoute('/payments', { language: 'en' });
    const names = destinations.map((id) => screen.getByTestId(`nav.${id}`).props.accessibilityLabel);
    expect(names).toEqual(['Home', 'History', 'Payments', 'Notifications', 'Prefs', 'Profile']);
    // This label differs from the other names in being short, and it may exist as the
    // accessibility name only, not as drawn text.
    expect(screen.queryByText('Prefs')).toBeNull();
  });

  it('replaces the whole stack on every tap, the highlighted destination included', async () => {
    renderRoute('/history');
    await act(async () => {
      fireEvent.press(screen.getByTestId('nav.payments'));
    });
    expect(stackRouteNames()).toEqual(['/payments']);
    await act(async () => {
      // Pressed again while already highlighted: a push would leave two entries here, a
      // replacement leaves one.
      fireEvent.press(screen.getByTestId('nav.payments'));
    });
    expect(stackRouteNames()).toEqual(['/payments']);
    expect(highlighted()).toEqual(['payments']);
  });
});
