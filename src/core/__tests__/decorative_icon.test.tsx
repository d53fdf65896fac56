/*
 * Renders an icon button under the provider with `paperSettings` and checks both halves of the
 * accessibility rule: the button is still found by its label, while the icon drawn inside it is
 * hidden.
 */
import { render, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { paperSettings } from '../decorative_icon';

describe('the design system’s icons', () => {
  it('are hidden from assistive technology, the button keeps its name', () => {
    render(
      <PaperProvider settings={paperSettings}>
        <IconButton icon="bell-outline" accessibilityLabel="Notifications" testID="bell" onPress={() => {}} />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('Notifications')).toBeTruthy();
    const button = screen.getByTestId('bell', { includeHiddenElements: true });
    // `DecorativeIcon` sets this prop value, so it serves as the marker for finding the icon.
    const icon = button.findAll(
      (node: { props: Record<string, unknown> }) =>
        node.props.importantForAccessibility === 'no-hide-descendants',
    );
    expect(icon.length).toBeGreaterThan(0);
    expect(icon[0].props['aria-hidden']).toBe(true);
  });
});
