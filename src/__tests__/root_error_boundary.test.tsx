/*
 * Tests that `RootErrorBoundary` turns a drawing error into a screen with a retry. The boundary
 * passes a generation number to its child function: `Screen` throws at 0, and the retry must raise
 * the number to 1 for it to draw. The theme provider surrounds the boundary, so it is still there
 * for the error screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RootErrorBoundary, startupFailedText } from '../main';
import { AppTheme } from '../theme/app_theme';

/** A screen that fails to draw in its first generation only. */
function Screen({ generation }: { generation: number }) {
  if (generation === 0) throw new Error('écran cassé');
  return <Text testID="screen">generation {generation}</Text>;
}

describe('the root error boundary', () => {
  it('shows a recoverable screen, and its retry builds the screens afresh at the first route', () => {
    // React logs errors caught by a boundary to the console; silencing them keeps this expected
    // one out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const onReset = jest.fn();
    render(
      <PaperProvider theme={AppTheme.light}>
        <RootErrorBoundary onReset={onReset}>
          {(generation) => <Screen generation={generation} />}
        </RootErrorBoundary>
      </PaperProvider>,
    );
    expect(screen.getByTestId('startup.error')).toBeTruthy();
    // The app's own text in place of the raw error.
    expect(screen.getByText(startupFailedText)).toBeTruthy();
    expect(screen.queryByText('écran cassé')).toBeNull();
    expect(onReset).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('startup.retry'));
    // Together with the check before the press, this shows that the reset belongs to the retry and
    // not to the error itself.
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('screen')).toHaveTextContent('generation 1');
    expect(screen.queryByTestId('startup.error')).toBeNull();
    quiet.mockRestore();
    debug.mockRestore();
  });
});
