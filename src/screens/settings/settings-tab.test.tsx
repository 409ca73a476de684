/*
 * Renders the settings tab over a test phone whose server routes are faked, then checks what it
 * shows, what it sends and what its tiles open. A test sets up the phone, presses elements by
 * testID and reads the result from the screen, the recorded requests, the stored values or the
 * log. Presses that start asynchronous work are awaited inside act, so that the promises and the
 * renders they cause settle before the assertions. The two navigation tests mount the tab in a
 * real stack instead, because they check the stack's history.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { appLang } from '../../l10n/app-lang';
import { L } from '../../l10n/l';
import { navigatorKey, type RootStack } from '../shell/navigation';
import { SettingsTab } from './settings-tab';
import { NodeFiles } from '../../platform/node/files';
import { aria, refuse, renderScreen, testPhone, type Route } from '../../testing/screen-kit';
import { tempDir } from '../../testing/temp-dirs';

/**
 * The code 398291 and the nick Ann come back in the expected texts below, as 398-291 and as the
 * ending "Ann" of a tile. The phone is returned so that a test can change it after the first
 * render.
 */
function show(routes: Record<string, Route> = {}) {
  const t = testPhone({ code: '398291', nick: 'Ann', routes });
  renderScreen(<SettingsTab />, t.phone);
  return t;
}

/**
 * getByTestId throws when the element is missing, so a press also asserts that its target is on
 * screen.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

describe('what the tab shows', () => {
  test('own code, name, language, report, account deletion and the version', () => {
    show();
    expect(screen.getByTestId('own-code')).toHaveTextContent('398-291');
    // The text of nested nodes is joined without a space, so the title "Change name" and the
    // subtitle "Ann" read "Change nameAnn".
    expect(screen.getByTestId('settings-nick')).toHaveTextContent('Change nameAnn');
    expect(screen.getByTestId('settings-language')).toHaveTextContent('LanguageEnglish');
    expect(screen.getByTestId('settings-report')).toHaveTextContent('Send report');
    expect(screen.getByTestId('settings-delete-account')).toHaveTextContent('Delete account');
    expect(screen.getByTestId('version-label')).toHaveTextContent('zembrovia 0.8.2');
    // The query form returns null for a missing element where the get form would throw, which is
    // what lets absence be asserted.
    expect(screen.queryByTestId('notice-setup')).toBeNull();
    expect(screen.queryByTestId('notice-update')).toBeNull();
  });

  test('the notice cards: a missing permission and a known update', async () => {
    const t = show();
    // The notify() call follows the assignments so that the render it causes sees all of them, and
    // act flushes that render before the cards are looked up.
    act(() => {
      t.phone.perms = { mic: false, notif: true };
      t.phone.updateVersion = '0.9.0';
      t.phone.updateUrl = 'https://example.test/zembrovia.apk';
      t.phone.notify();
    });
    expect(screen.getByTestId('notice-setup')).toHaveTextContent(/The app may go offline/);
    expect(screen.getByTestId('notice-update')).toHaveTextContent(/Version 0.9.0 available/);
    const opened = jest.spyOn(t.platform.pickers, 'openLink');
    await act(async () => press('update-download'));
    expect(opened).toHaveBeenCalledWith('https://example.test/zembrovia.apk');
  });

  test('permissions, and calls over other apps where the platform has a page for that', async () => {
    const opened: string[] = [];
    const t = testPhone();
    renderScreen(<SettingsTab />, t.phone);
    expect(screen.getByTestId('settings-setup')).toHaveTextContent('Permissions and background');
    expect(screen.queryByTestId('settings-overlay')).toBeNull();
    // The tab looks for openOverlaySettings while it renders, so the method is added between two
    // mounts and the second one must show the tile.
    screen.unmount();

    t.platform.foregroundService.openOverlaySettings = async () => void opened.push('overlay');
    renderScreen(<SettingsTab />, t.phone);
    expect(screen.getByTestId('settings-overlay')).toHaveTextContent(
      'Show incoming calls over other apps',
    );
    await act(async () => press('settings-overlay'));
    expect(opened).toEqual(['overlay']);
  });

  test('the report goes to the share sheet with its subject', async () => {
    const t = show();
    await act(async () => press('settings-report'));
    expect(t.platform.shared).toEqual([
      { text: expect.stringContaining('398-291 (Ann)'), subject: 'zembrovia report' },
    ]);
  });

  test('without a share sheet the report is saved as a text file, and the user is told', async () => {
    const t = show();
    // Both replacements have to be in place before the press: the first closes the way to the
    // share sheet, the second gives the fallback files that can be read back.
    t.platform.canShare = false;
    t.platform.files = new NodeFiles(tempDir());
    const saved: { name: string; text: string }[] = [];
    t.platform.pickers.saveFile = async (path, name) => {
      // The file is read before the fake resolves, so the check does not depend on the file still
      // being there after saveFile has ended.
      saved.push({ name, text: await t.platform.files.readText(path) });
      return true;
    };
    await act(async () => press('settings-report'));
    // Writing and reading the file can outlast the act call, so the test polls until the save has
    // been recorded.
    await waitFor(() => expect(saved).toHaveLength(1));
    const [{ name, text }] = saved;
    expect(name).toMatch(/^zembrovia-report-\d{8}-\d{4}\.txt$/);
    expect(text).toContain('398-291 (Ann)');
    expect(screen.getByTestId('snack')).toHaveTextContent(
      `Sharing is not available here — the report was saved as ${name}`,
    );
  });
});

/** The tab at the bottom of a stack, with a stand-in for the screen it opens. */
function inStack(name: 'setup' | 'backup') {
  // The container is given the shared navigatorKey, through which the tests go back and read the
  // history. Without animation, a pushed screen is there at once.
  const Stack = createNativeStackNavigator<RootStack>();
  const StandIn = () => <Text testID={`${name}-stand-in`} />;
  const t = testPhone();
  renderScreen(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="home" component={SettingsTab} />
        <Stack.Screen name={name} component={StandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
    t.phone,
  );
}

test('"Set up" pressed twice opens the setup screen once', () => {
  inStack('setup');
  // the second tap lands while the first push is under way, on the tab it covers
  const button = screen.getByTestId('settings-setup');
  fireEvent.press(button);
  fireEvent.press(button);
  expect(screen.getAllByTestId('setup-stand-in')).toHaveLength(1);
  act(() => navigatorKey.goBack());
  expect(navigatorKey.canGoBack()).toBe(false);
});

test('"Chat backup" opens the backup screen', () => {
  inStack('backup');
  expect(screen.getByTestId('settings-backup')).toHaveTextContent('Chat backup');
  fireEvent.press(screen.getByTestId('settings-backup'));
  expect(screen.getAllByTestId('backup-stand-in')).toHaveLength(1);
  act(() => navigatorKey.goBack());
});

describe('change name', () => {
  test('prefilled, sent trimmed, shown at once', async () => {
    // The fake server echoes the name it was sent, so the new tile text follows from the request:
    // ' Anna ' is typed, 'Anna' is sent and 'Anna' is shown.
    const t = show({ 'POST /me': (b) => ({ nick: String(b?.nick) }) });
    press('settings-nick');
    expect(screen.getByText('Your name or nickname')).toBeTruthy();
    expect(screen.getByTestId('ask-input').props.value).toBe('Ann');
    fireEvent.changeText(screen.getByTestId('ask-input'), ' Anna ');
    await act(async () => press('ask-save'));
    expect(t.bodyOf('POST /me')).toEqual({ nick: 'Anna' });
    expect(screen.getByTestId('settings-nick')).toHaveTextContent('Change nameAnna');
  });

  test('a refusal shows a short notice; an empty answer sends nothing', async () => {
    const t = show({ 'POST /me': refuse('bad_nick_or_pin') });
    press('settings-nick');
    fireEvent.changeText(screen.getByTestId('ask-input'), 'X');
    await act(async () => press('ask-save'));
    expect(screen.getByTestId('snack')).toHaveTextContent('Enter a name and a 4-digit PIN');
    press('settings-nick');
    fireEvent.changeText(screen.getByTestId('ask-input'), '  ');
    await act(async () => press('ask-save'));
    // The one request is the refused 'X'. The answer of two spaces adds none, because changeName
    // stops on an empty name.
    expect(t.lines().filter((l) => l === 'POST /me')).toHaveLength(1);
  });
});

describe('a fault that is not a refusal is told and logged', () => {
  // A plain Error takes the other path through the failure handling than refuse() does: its own
  // text is shown and a line is logged.
  const fault = () => {
    throw new Error('store full');
  };
  // Each row gives the test name, the route that fails, the testIDs to open, fill and confirm, the
  // element that shows the fault, and the label in the log. The labels must equal those
  // settings-tab.tsx passes to failureNotice.
  test.each([
    ['renaming', 'POST /me', ['settings-nick', 'ask-input', 'ask-save'], 'snack', 'настройки: имя'],
    [
      'deleting the account',
      'POST /me/delete',
      ['settings-delete-account', 'delete-pin', 'delete-confirm'],
      'delete-error',
      'удаление аккаунта',
    ],
  ])('%s', async (_, route, [opener, field, confirm], shown, logged) => {
    const t = show({ [route]: fault });
    press(opener);
    // '1234' suits both rows: it is a name that is not empty and a PIN of four digits, so neither
    // is stopped before its request.
    fireEvent.changeText(screen.getByTestId(field), '1234');
    await act(async () => press(confirm));
    await waitFor(() => expect(screen.getByTestId(shown)).toHaveTextContent('Error: store full'));
    // The pattern is anchored at the end and applied to the last log line, so nothing may be
    // logged after the fault.
    expect(t.phone.logLines.at(-1)).toMatch(new RegExp(`  ${logged}: store full$`));
  });
});

test('the language sheet switches the tab at once and "System default" forgets the choice', async () => {
  const t = show();
  press('settings-language');
  // With no language chosen, the tick falls on the system entry and not on the language in use.
  expect(aria('lang-system', 'checked')).toBe(true);
  await act(async () => press('lang-de'));
  expect(screen.getByTestId('settings-nick')).toHaveTextContent('Namen ändernAnn');
  expect(screen.getByTestId('settings-language')).toHaveTextContent('SpracheDeutsch');
  // The choice must reach both the stored settings, where it outlives the session, and the shared
  // appLang value.
  expect([t.stored.get('v2_lang'), appLang.value]).toEqual(['de', 'de']);

  press('settings-language');
  expect(aria('lang-de', 'checked')).toBe(true);
  await act(async () => press('lang-system'));
  // Going back to the system language removes the key instead of storing 'system'. The chosen
  // language is then undefined while appLang holds the resolved one, here 'en'.
  expect(t.stored.has('v2_lang')).toBe(false);
  expect([L.chosen, appLang.value]).toEqual([undefined, 'en']);
  expect(screen.getByTestId('settings-nick')).toHaveTextContent('Change nameAnn');
});

describe('the delete-account dialog', () => {
  const open = () => press('settings-delete-account');
  // Gives undefined while there is no error element, and otherwise the exact string handed to it.
  const errorText = () => screen.queryByTestId('delete-error')?.props.children;

  test('explains with the own code and asks for the PIN', () => {
    show();
    open();
    expect(screen.getByText('Delete account?')).toBeTruthy();
    expect(screen.getByText(/^Your code 398-291, contacts, groups/)).toBeTruthy();
    expect(screen.getByTestId('delete-pin').props.secureTextEntry).toBe(true);
  });

  test('three digits say "PIN is 4 digits" and send nothing', () => {
    const t = show();
    open();
    // Three digits fail the check at the start of remove(), before anything asynchronous, so the
    // press needs no awaited act.
    fireEvent.changeText(screen.getByTestId('delete-pin'), '123');
    press('delete-confirm');
    expect(errorText()).toBe('PIN is 4 digits');
    expect(t.requests).toEqual([]);
  });

  test('a wrong PIN keeps the dialog open with the buttons enabled again', async () => {
    const t = show({ 'POST /me/delete': refuse('wrong_pin', 403) });
    open();
    fireEvent.changeText(screen.getByTestId('delete-pin'), '1234');
    await act(async () => press('delete-confirm'));
    expect(t.bodyOf('POST /me/delete')).toEqual({ pin: '1234' });
    expect(errorText()).toBe('Wrong PIN');
    // Both buttons are disabled while the request runs, so this proves that the failure path ends
    // the busy state. The token below shows that the user is still signed in.
    expect(screen.getByTestId('delete-confirm')).toBeEnabled();
    expect(screen.getByTestId('delete-cancel')).toBeEnabled();
    expect(t.phone.token).toBe('tok');
  });

  test('the right PIN deletes the account and closes the dialog', async () => {
    const t = show({ 'POST /me/delete': () => ({}) });
    open();
    fireEvent.changeText(screen.getByTestId('delete-pin'), '1234');
    await act(async () => press('delete-confirm'));
    await waitFor(() => expect(screen.queryByTestId('delete-account-dialog')).toBeNull());
    // A deleted account leaves the phone without token and code, and the reason tells it from a
    // session lost in another way.
    expect([t.phone.token, t.phone.code, t.phone.lostReason]).toEqual([
      undefined,
      undefined,
      'Account deleted',
    ]);
  });
});
