import { act, fireEvent, screen } from '@testing-library/react-native';
import { change, renderScreen, settle, startedStore } from '../testing/renderApp';
import { ActivationScreen } from './ActivationScreen';
import { draw } from '../../providers/appSettings/testing/drawState';

// The icon font does not load under jest; icons are stand-ins named by their glyph.
async function activation(answer: boolean | Error) {
  const { store, fakes } = await startedStore();
  const activate = jest.spyOn(store, 'activate');
  if (answer instanceof Error) activate.mockRejectedValue(answer);
  else activate.mockResolvedValue(answer);
  renderScreen(ActivationScreen, store);
  const t = (key: string) => store.translate(key);
  const button = () => screen.getByRole('button', { name: t('activate') });
  return { store, fakes, activate, t, button };
}

it('sends an empty code, and says "Token inválido" when it is refused, for a while', async () => {
  jest.useFakeTimers();
  try {
    const { activate, t, button } = await activation(false);
    expect(screen.getByText(t('activate_desc'))).toBeTruthy();
    expect(screen.getByPlaceholderText('ABCD-1234-EFGH')).toBeTruthy();
    fireEvent.press(button());
    await settle();
    expect(activate).toHaveBeenCalledWith('');
    expect(screen.getByText(t('invalid_token'))).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText(t('invalid_token'))).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

it('sends the code exactly as typed and keeps it after a failure', async () => {
  const { activate, t, button } = await activation(false);
  fireEvent.changeText(screen.getByLabelText(t('activate_desc')), '  ABCD-1234 ');
  fireEvent.press(button());
  await settle();
  expect(activate).toHaveBeenCalledWith('  ABCD-1234 ');
  expect(screen.getByDisplayValue('  ABCD-1234 ')).toBeTruthy();
});

it('treats a sign-in that ends in an error as a refusal', async () => {
  const { fakes, t, button } = await activation(new Error('device facts unavailable'));
  fireEvent.press(button());
  await settle();
  expect(screen.getByText(t('invalid_token'))).toBeTruthy();
  expect(fakes.log.lines).toContain('Activate error: Error: device facts unavailable');
});

it('shows no message after a successful sign-in', async () => {
  const { t, button } = await activation(true);
  fireEvent.press(button());
  await settle();
  expect(screen.queryByText(t('invalid_token'))).toBeNull();
});

it('while signing in shows a spinner in a button that cannot be pressed', async () => {
  const { store, activate, t, button } = await activation(false);
  change(store, (s) => draw(s, { isLoading: true }));
  expect(button()).toBeDisabled();
  expect(screen.getByTestId('activate-progress')).toBeTruthy();
  expect(screen.queryByText(t('activate'))).toBeNull();
  fireEvent.press(button());
  expect(activate).not.toHaveBeenCalled();
  change(store, (s) => draw(s, { isLoading: false }));
  expect(button()).toBeEnabled();
});
