/*
 * Drives the settings page through what it renders: the subnet field and its check, the manual
 * update check and the language choice. Each test starts a store over fakes, renders the page on
 * it, waits for pending work to settle, then fires presses or text changes and reads the outcome
 * from the screen, the store or the fakes. The update tests swap the service's check for a promise
 * they finish by hand, so the busy state can be seen before an outcome arrives. That swap is made
 * on the class prototype, which is why mocks are restored after each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import {
  UpdateCheckException,
  UpdateCheckResult,
  UpdateService,
} from '../../services/updateService';
import { change, renderScreen, settle, startedStore } from '../testing/renderApp';
import { SettingsPage } from './SettingsPage';

// The icon font does not load under jest; icons are stand-ins named by their glyph.
afterEach(() => jest.restoreAllMocks());

/**
 * Describes a check that found nothing newer than 1.5.1. The given fields are spread last, so they
 * win over the defaults: latestVersion '1.6.0' with hasUpdate true makes an optional update,
 * because isMandatory stays false and the release notes stay empty.
 */
function result(fields: Partial<UpdateCheckResult> = {}): UpdateCheckResult {
  return new UpdateCheckResult({
    currentVersion: '1.5.1',
    latestVersion: '1.5.1',
    platform: 'android',
    hasUpdate: false,
    isMandatory: false,
    releaseNotes: '',
    downloadUrl: 'https://127.0.0.1/tarvix.apk',
    ...fields,
  });
}

async function settings() {
  const { store, fakes } = await startedStore();
  renderScreen(SettingsPage, store);
  // The page reads the protection setting as it opens.
  await settle();
  // Both helpers are functions so that they look things up when called: t follows the store's
  // language of that moment, and field finds the input in the current tree instead of keeping one
  // from an earlier render.
  const t = (key: string) => store.translate(key);
  const field = () => screen.getByLabelText(t('subnet_field'));
  return { store, fakes, t, field };
}

describe('the subnet field', () => {
  it('adds the trimmed text and empties the field; blank input is ignored and kept', async () => {
    const { store, t, field } = await settings();
    const add = jest.spyOn(store, 'addCustomSubnet');
    expect(screen.getByText(t('no_subnets'))).toBeTruthy();

    // Three spaces trim to an empty string, so the handler returns before it checks, stores or
    // clears anything, and the spaces are still in the field.
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar sub-rede' }));
    expect(add).not.toHaveBeenCalled();
    expect(field()).toHaveDisplayValue('   ');

    fireEvent.changeText(field(), '  10.0.0.0/8 ');
    // Submitting from the keyboard runs the same handler as the add button. The store gets the
    // trimmed text, without the two leading spaces and the trailing one.
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(add).toHaveBeenCalledWith('10.0.0.0/8');
    expect(field()).toHaveDisplayValue('');
    expect(screen.getByText('10.0.0.0/8')).toBeTruthy();
    expect(screen.queryByText(t('no_subnets'))).toBeNull();
  });

  it('clears the field for a subnet already listed, which stays listed once', async () => {
    const { store, field } = await settings();
    // Puts the entry straight into the store, so the typed text is a duplicate at the first press.
    // The page does not look for duplicates itself: it passes the text on and clears the field,
    // and the list must still hold the entry once.
    change(store, (s) => (s.customSubnets = ['10.0.0.0/8']));
    fireEvent.changeText(field(), '10.0.0.0/8');
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar sub-rede' }));
    await settle();
    expect(field()).toHaveDisplayValue('');
    expect(screen.getAllByText('10.0.0.0/8')).toHaveLength(1);
  });

  it('removes a subnet from its card, down to the empty-list text', async () => {
    const { store, t } = await settings();
    change(store, (s) => (s.customSubnets = ['10.0.0.0/8', '192.168.1.0/24']));
    // Each delete button is named after its own subnet, which is the only way to tell the buttons
    // of two cards apart here.
    fireEvent.press(screen.getByRole('button', { name: 'Remover 10.0.0.0/8' }));
    await settle();
    expect(screen.queryByText('10.0.0.0/8')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remover 192.168.1.0/24' }));
    await settle();
    expect(store.customSubnets).toEqual([]);
    expect(screen.getByText(t('no_subnets'))).toBeTruthy();
  });
});

describe('the subnet check', () => {
  const add = () => fireEvent.press(screen.getByRole('button', { name: 'Adicionar sub-rede' }));

  // The comma row matters because the saved list is one comma-separated string, so such an entry
  // would come back as two. In the second row, 33 is past the 32 bits of an IPv4 address.
  it.each([
    ['two subnets in one entry', '10.0.0.0/8,192.168.0.0/16'],
    ['a prefix past the address', '10.0.0.0/33'],
    ['a host name', 'intranet.example'],
    ['a netmask', '192.168.1.0/255.255.255.0'],
  ])('refuses %s under the field, keeping the text to correct', async (_what, text) => {
    const { store, t, field } = await settings();
    const addCustomSubnet = jest.spyOn(store, 'addCustomSubnet');
    fireEvent.changeText(field(), ` ${text} `);
    add();
    await settle();
    expect(addCustomSubnet).not.toHaveBeenCalled();
    expect(store.customSubnets).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(t('invalid_subnet'));
    // The surrounding spaces survive too: only a trimmed copy is checked, and the field's own text
    // is left alone.
    expect(field()).toHaveDisplayValue(` ${text} `);
    expect(screen.getByText(t('no_subnets'))).toBeTruthy();
  });

  it('drops the message once the text is edited, and adds the corrected subnet', async () => {
    const { store, t, field } = await settings();
    fireEvent.changeText(field(), '10.0.0.0/88');
    fireEvent(field(), 'submitEditing');
    // No settling is needed before this line, since a refusal is plain local state and starts no
    // asynchronous work.
    expect(screen.getByText(t('invalid_subnet'))).toBeTruthy();
    fireEvent.changeText(field(), '10.0.0.0/8');
    // The edit alone removes the message, before the new text has been submitted or checked.
    expect(screen.queryByText(t('invalid_subnet'))).toBeNull();
    add();
    await settle();
    expect(store.customSubnets).toEqual(['10.0.0.0/8']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['host bits', '192.168.1.1/24'],
    ['no prefix', '10.8.0.1'],
    ['a long IPv6 network', '2001:db8:abcd:0012:0000:0000:0000:0000/64'],
  ])('takes a subnet with %s as typed', async (_what, text) => {
    const { store, field } = await settings();
    fireEvent.changeText(field(), text);
    add();
    await settle();
    expect(store.customSubnets).toEqual([text]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads entries saved before the check and marks the invalid ones, which can be removed', async () => {
    // Does its own start instead of calling settings(), because the bad entry has to be in storage
    // before the store loads. Loading does not filter, so 'office' reaches the page, which is the
    // case the mark exists for.
    const { store, fakes } = await startedStore({ custom_subnets: '10.0.0.0/8,office,fd00::/64' });
    renderScreen(SettingsPage, store);
    await settle();
    const t = (key: string) => store.translate(key);
    expect(store.customSubnets).toEqual(['10.0.0.0/8', 'office', 'fd00::/64']);
    // Three cards but one mark shows that the two valid entries are unmarked; the lookup inside
    // the 'office' card then ties the mark to the right one.
    expect(screen.getAllByText(t('invalid_saved_subnet'))).toHaveLength(1);
    expect(
      within(screen.getByTestId('subnet-office')).getByText(t('invalid_saved_subnet')),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remover office' }));
    await settle();
    expect(screen.queryByText(t('invalid_saved_subnet'))).toBeNull();
    // Removal reaches storage as well as the screen: the remaining entries are joined again with
    // commas, in their old order.
    expect(await fakes.secureStore.read('custom_subnets')).toBe('10.0.0.0/8,fd00::/64');
  });
});

describe('the manual update check', () => {
  function pendingCheck() {
    let finish: (outcome: UpdateCheckResult | Error) => void = () => {};
    // The page builds its own service for each check, so there is no instance to spy on and the
    // prototype is patched instead. It must be patched before the button is pressed. Every call
    // gets the same promise, so once it is finished a second check settles with the same outcome.
    const check = jest.spyOn(UpdateService.prototype, 'checkForUpdateDetailed').mockReturnValue(
      new Promise((resolve, reject) => {
        // One function plays both endings: an Error rejects the check, anything else resolves it.
        finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      }),
    );
    return { check, finish: (outcome: UpdateCheckResult | Error) => finish(outcome) };
  }

  it('spins while checking, ignores a second tap, then reports that there is no update', async () => {
    await settings();
    const { check, finish } = pendingCheck();
    fireEvent.press(screen.getByRole('button', { name: 'Verificar atualização' }));
    const busy = screen.getByRole('button', { name: 'Verificando atualizações...' });
    expect(busy).toBeDisabled();
    expect(screen.getByTestId('update-progress')).toBeTruthy();
    // The count covers both taps. The second one is stopped by the disabled button and, behind
    // that, by the page's own guard.
    fireEvent.press(busy);
    expect(check).toHaveBeenCalledTimes(1);

    finish(result({ currentVersion: '1.5.1', latestVersion: '1.5.1' }));
    await settle();
    expect(
      screen.getByText('Sem atualização. Atual: 1.5.1 | Servidor: 1.5.1 | Plataforma: android'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verificar atualização' })).toBeEnabled();
  });

  it('reports a failed check with the error text and can be run again', async () => {
    await settings();
    const { check, finish } = pendingCheck();
    fireEvent.press(screen.getByRole('button', { name: 'Verificar atualização' }));
    finish(new UpdateCheckException('statusCode=404'));
    await settle();
    // The page adds only the text before the error; 'Exception: ' comes from the error's own
    // string form.
    expect(
      screen.getByText('Erro ao verificar atualização: Exception: statusCode=404'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verificar atualização' }));
    expect(check).toHaveBeenCalledTimes(2);
    // The same failure again: the button is ready once more.
    await settle();
    expect(screen.getByRole('button', { name: 'Verificar atualização' })).toBeEnabled();
  });

  it('offers a mandatory update without "Depois", and "Atualizar" opens the download', async () => {
    const { fakes } = await settings();
    const { finish } = pendingCheck();
    fireEvent.press(screen.getByRole('button', { name: 'Verificar atualização' }));
    finish(result({ latestVersion: '1.6.0', hasUpdate: true, isMandatory: true }));
    await settle();
    expect(screen.getByText('Nova atualização disponível')).toBeTruthy();
    expect(screen.getByText('Versão atual: 1.5.1')).toBeTruthy();
    expect(screen.getByText('Nova versão: 1.6.0')).toBeTruthy();
    expect(screen.getByText('Novidades:')).toBeTruthy();
    // The result carries empty release notes, so the prompt shows this general sentence in their
    // place.
    expect(screen.getByText('Melhorias e correções de estabilidade e desempenho.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Depois' })).toBeNull();
    // A mandatory update must survive a tap on the backdrop, so the title is looked for again
    // afterwards. The option lets the query match an element that is hidden from accessibility.
    fireEvent.press(screen.getByTestId('update-dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('Nova atualização disponível')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    await settle();
    expect(screen.queryByText('Nova atualização disponível')).toBeNull();
    // The launcher fake records what it was asked to open: the download address from the result,
    // once.
    expect(fakes.urlLauncher.opened).toEqual(['https://127.0.0.1/tarvix.apk']);
  });

  it('lets long release notes scroll inside a bounded prompt, with "Atualizar" outside them', async () => {
    await settings();
    const { finish } = pendingCheck();
    fireEvent.press(screen.getByRole('button', { name: 'Verificar atualização' }));
    // Eighty lines, 'Correção 1.' to 'Correção 80.', joined into a single text.
    const notes = Array.from({ length: 80 }, (_, i) => `Correção ${i + 1}.`).join('\n');
    finish(
      result({ latestVersion: '1.6.0', hasUpdate: true, isMandatory: true, releaseNotes: notes }),
    );
    await settle();
    // Taller than the screen, the prompt would push its only way out off the bottom.
    expect(screen.getByTestId('update-dialog-surface')).toHaveStyle({ maxHeight: '80%' });
    const body = screen.getByTestId('update-dialog-body');
    expect(within(body).getByText(notes)).toBeTruthy();
    // Absent from the scrolling body but present on the screen: together the two lookups prove
    // that the button does not scroll away with the notes.
    expect(within(body).queryByRole('button', { name: 'Atualizar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeTruthy();
  });

  // The ways to dismiss are functions, because the table is built before any dialog exists; they
  // find their element when the test calls them.
  it.each([
    ['"Depois"', () => fireEvent.press(screen.getByRole('button', { name: 'Depois' }))],
    [
      'a tap outside',
      () =>
        fireEvent.press(
          screen.getByTestId('update-dialog-backdrop', { includeHiddenElements: true }),
        ),
    ],
  ])('closes an optional update on %s, opening nothing', async (_how, dismiss) => {
    const { fakes } = await settings();
    const { finish } = pendingCheck();
    fireEvent.press(screen.getByRole('button', { name: 'Verificar atualização' }));
    finish(result({ latestVersion: '1.6.0', hasUpdate: true, releaseNotes: 'Correções' }));
    await settle();
    expect(screen.getByText('Correções')).toBeTruthy();
    dismiss();
    await settle();
    expect(screen.queryByText('Nova atualização disponível')).toBeNull();
    // This is what separates dismissing from updating, as the prompt closes in both cases.
    expect(fakes.urlLauncher.opened).toEqual([]);
  });
});

describe('the language choice', () => {
  it('offers the three languages under "Idioma do App", Portuguese chosen', async () => {
    await settings();
    expect(screen.getByText('Idioma do App')).toBeTruthy();
    // Pairs each label with its checked state, so one comparison covers the order, the wording and
    // the single choice.
    const names = screen
      .getAllByRole('radio')
      .map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.checked]);
    expect(names).toEqual([
      ['Português', true],
      ['English', false],
      ['Español', false],
    ]);
  });

  // The columns are the option to press, the code that is saved, and three texts expected on the
  // page afterwards.
  it.each([
    ['English', 'en', 'App Language', 'Custom Subnets', 'Add subnet'],
    ['Español', 'es', 'Idioma del App', 'Subredes Personalizadas', 'Añadir subred'],
  ])('%s turns the page over at once and is saved', async (name, code, heading, subnets, add) => {
    const { fakes } = await settings();
    fireEvent.press(screen.getByRole('radio', { name }));
    await settle();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(subnets)).toBeTruthy();
    expect(screen.getByRole('button', { name: add })).toBeTruthy();
    expect(screen.getByRole('radio', { name })).toBeChecked();
    // Found by the same name after the switch: the options keep their own-language names whatever
    // language is chosen.
    expect(screen.getByRole('radio', { name: 'Português' })).not.toBeChecked();
    // The update check's texts are Portuguese in every language.
    expect(screen.getByText('Verificar atualização')).toBeTruthy();
    expect(fakes.secureStore.entries.get('app_language')).toBe(code);
  });
});
