import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ChaineAvatar } from '../../chaine_avatar';
import { ChannelCard } from '../channel_card';
import { channel } from './channel_fixture';

// The plain views draw from their props alone: no controller is registered and no banner host
// encloses them, so a view that reached for either would fail here.

describe('the card from plain props', () => {
  test.each([
    ['Ecouter', 'radio', 'onEcouter'],
    ['Regarder', 'tv', 'onRegarder'],
  ] as const)('%s calls %s… only its own callback', async (label, typedechaine, own) => {
    const calls = { onEcouter: jest.fn(), onRegarder: jest.fn() };
    render(<ChannelCard chaine={channel({ typedechaine, emissionfilmee: true })} {...calls} />);
    await act(async () => {});
    fireEvent.press(screen.getByLabelText(label));
    for (const [name, fn] of Object.entries(calls)) expect(fn).toHaveBeenCalledTimes(name === own ? 1 : 0);
  });
});

describe('the thumbnail circle from plain props', () => {
  test('names its channel, says whether it is the current one, in the colour given', () => {
    render(<ChaineAvatar index={2} name="Radio Seine" selected color="#F3802B" uri={undefined} />);
    const circle = screen.getByTestId('thumbnail-2');
    expect(circle.props.accessibilityLabel).toBe('Radio Seine');
    expect(circle.props['aria-selected']).toBe(true);
    expect(circle).toHaveStyle({ backgroundColor: '#F3802B' });
  });
});
