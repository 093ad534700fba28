import { act, fireEvent, screen } from '@testing-library/react-native';
import { change, renderScreen, settle, startedStore } from '../testing/renderApp';
import { ActivationScreen } from './ActivationScreen';
import { draw } from '../../providers/appSettings/testing/drawState';
import type { AppLanguage } from '../../providers/appSettings/language';
import type { SignInRefusal } from '../../services/vpnService';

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

it.each<[AppLanguage, SignInRefusal, string]>([
  ['pt', { kind: 'refused' }, 'Token inválido'],
  ['en', { kind: 'refused' }, 'Invalid Token'],
  [
    'pt',
    { kind: 'tooManyAttempts', retryAfterSeconds: 42 },
    'Muitas tentativas. Tente novamente em 42 segundos.',
  ],
  [
    'pt',
    { kind: 'tooManyAttempts', retryAfterSeconds: 1 },
    'Muitas tentativas. Tente novamente em 1 segundo.',
  ],
  [
    'pt',
    { kind: 'tooManyAttempts', retryAfterSeconds: null },
    'Muitas tentativas. Tente novamente mais tarde.',
  ],
  [
    'en',
    { kind: 'tooManyAttempts', retryAfterSeconds: 42 },
    'Too many attempts. Try again in 42 seconds.',
  ],
  [
    'es',
    { kind: 'tooManyAttempts', retryAfterSeconds: 42 },
    'Demasiados intentos. Vuelve a intentarlo en 42 segundos.',
  ],
  [
    'es',
    { kind: 'tooManyAttempts', retryAfterSeconds: null },
    'Demasiados intentos. Vuelve a intentarlo más tarde.',
  ],
])('in %s, a sign-in refused as %j says %j', async (language, refusal, message) => {
  const { store, activate, button } = await activation(false);
  await act(() => store.setLanguage(language));
  activate.mockImplementation(async () => {
    store.session.refuse(refusal);
    return false;
  });
  fireEvent.press(button());
  await settle();
  expect(screen.getByText(message)).toBeTruthy();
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
