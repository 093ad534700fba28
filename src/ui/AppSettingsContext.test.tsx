import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import type { AppSettings } from '../providers/appSettings';
import {
  AppSettingsProvider,
  PauseSelections,
  useAppSettings,
  type Equality,
} from './AppSettingsContext';
import { sameItems } from './rules/equality';
import { change, startedStore } from './testing/renderApp';

/** A view that shows one selection and counts how often it was drawn. */
function probe<T>(select: (s: AppSettings) => T, isEqual?: Equality<T>) {
  const draws: T[] = [];
  function Probe() {
    const value = useAppSettings(select, isEqual);
    draws.push(value);
    return <Text testID="probe">{JSON.stringify(value)}</Text>;
  }
  return { Probe, draws };
}

async function shown(Probe: () => React.JSX.Element) {
  const { store } = await startedStore();
  render(
    <AppSettingsProvider create={() => store}>
      <Probe />
    </AppSettingsProvider>,
  );
  return store;
}

describe('useAppSettings', () => {
  it.each([
    [
      'a field that another field changed beside',
      (s: AppSettings) => s.status,
      (s: AppSettings) => (s.durationText = '00:00:05'),
    ],
    [
      'a derived text whose inputs changed to the same result',
      (s: AppSettings) => s.currentPing,
      (s: AppSettings) => (s.pingMs = 0.5),
    ],
    ['nothing at all (a notification with no change)', (s: AppSettings) => s.themeMode, () => {}],
  ])('does not redraw on %s', async (_label, select: (s: AppSettings) => unknown, write) => {
    const { Probe, draws } = probe(select);
    const store = await shown(Probe);
    const before = draws.length;
    change(store, write);
    expect(draws).toHaveLength(before);
  });

  it('redraws once with the new value when the selection changes', async () => {
    const { Probe, draws } = probe((s) => s.durationText);
    const store = await shown(Probe);
    const before = draws.length;
    change(store, (s) => (s.durationText = '00:00:07'));
    expect(draws.slice(before)).toEqual(['00:00:07']);
    expect(screen.getByTestId('probe')).toHaveTextContent('"00:00:07"');
  });

  it('compares a built list by its items with the equality it is given', async () => {
    const { Probe, draws } = probe((s) => [...s.customSubnets], sameItems);
    const store = await shown(Probe);
    const before = draws.length;
    change(store, (s) => (s.customSubnets = []));
    expect(draws).toHaveLength(before);
    change(store, (s) => (s.customSubnets = ['10.0.0.0/8']));
    expect(draws.slice(before)).toEqual([['10.0.0.0/8']]);
  });

  it('holds still while paused and catches up when the pause ends', async () => {
    const { Probe, draws } = probe((s) => s.durationText);
    let setPaused: (isPaused: boolean) => void = () => {};
    function Page() {
      const [isPaused, set] = useState(false);
      setPaused = set;
      return (
        <PauseSelections isPaused={isPaused}>
          <Probe />
        </PauseSelections>
      );
    }
    const { store } = await startedStore();
    render(
      <AppSettingsProvider create={() => store}>
        <Page />
      </AppSettingsProvider>,
    );
    act(() => setPaused(true));
    const pausedAt = draws.length;
    change(store, (s) => (s.durationText = '00:00:01'));
    change(store, (s) => (s.durationText = '00:00:02'));
    expect(draws).toHaveLength(pausedAt);
    expect(screen.getByTestId('probe')).toHaveTextContent('"00:00:00"');

    act(() => setPaused(false));
    expect(screen.getByTestId('probe')).toHaveTextContent('"00:00:02"');
    change(store, (s) => (s.durationText = '00:00:03'));
    expect(screen.getByTestId('probe')).toHaveTextContent('"00:00:03"');
  });

  it('throws when used outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { Probe } = probe((s) => s.status);
    expect(() => render(<Probe />)).toThrow('useAppSettings is used outside AppSettingsProvider');
  });
});
