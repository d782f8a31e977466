/*
 * Draws ChargementPageView alone and flips its observable, to check that the message replaces the
 * indicator.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Observable } from '@platform/state/observable';
import { ChargementPageView } from '../chargement_page';

// The page drawn from plain props: no controller registered, so nothing loads.
test('the indicator until hasError turns true, then the message given', () => {
  const hasError = new Observable(false);
  render(<ChargementPageView message="Échec" hasError={hasError} />);
  expect(screen.getByTestId('chargement-indicator')).toBeTruthy();
  expect(screen.queryByText('Échec')).toBeNull();
  // The write redraws the part that reads `hasError`; act applies that redraw before the queries
  // below.
  act(() => {
    hasError.value = true;
  });
  expect(screen.queryByTestId('chargement-indicator')).toBeNull();
  expect(screen.getByTestId('chargement-error')).toHaveTextContent('Échec');
});
