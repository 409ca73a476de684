/*
 * Tests the consent screen alone, the way to it from the settings tab, and the translation screen
 * behind it. The rig answers requests from a table of routes, so a test can accept, refuse, throw
 * or hold back the consent. The first group renders the screen directly and counts its callbacks;
 * the others render the settings tab in a navigation stack and follow the screens as they open and
 * close. Results are read in three places: the screen, the rig's store and the requests it
 * recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SettingsKeys as K } from '../../core/settings-keys';
import { CONSENT_VERSION } from '../../translation/consent-version';
import { renderInStack, secretaryRig, type SecretaryRig } from '../../testing/secretary-fixture';
import { aria, refuse, renderScreen, type Route } from '../../testing/screen-kit';
import { SecretaryConsentScreen } from './consent';
import { SettingsTab } from '../settings/settings-tab';

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const checked = (id: string) => aria(id, 'checked');
const disabled = (id: string) => aria(id, 'disabled');
/**
 * Gives null when no snack is shown instead of throwing.
 */
const snack = () => screen.queryByTestId('snack');

/** A consent answer the test releases when it wants. */
function held(): { route: Route; release: () => void } {
  // A placeholder until the next line: the Promise constructor runs its function at once, so
  // `release` is already the real resolver when the object is returned.
  let release = () => {};
  const answer = new Promise<void>((r) => (release = r));
  // The route waits for the release and then answers with an empty object, which counts as
  // acceptance.
  return { route: () => answer.then(() => ({})), release };
}

describe('the consent screen', () => {
  // Renders the screen without navigation, so closing and accepting show up as counts alone.
  // Without a `route` the rig has no entry for the consent request, which is enough for tests that
  // don't send one.
  function show(route?: Route) {
    const rig = secretaryRig({ routes: route ? { 'POST /consent': route } : {} });
    // Counters rather than flags, so a callback that ran twice would be noticed.
    const result = { accepted: 0, closed: 0 };
    renderScreen(
      <SecretaryConsentScreen
        tr={rig.sec}
        onAccepted={() => void result.accepted++}
        onClose={() => void result.closed++}
      />,
      rig.phone,
      undefined,
      rig.sec,
    );
    return { rig, result };
  }

  test('the points in their order, and the legal pages of the translation host', async () => {
    const { rig } = show();
    // The pattern picks the points alone: `consent-send` and `consent-docs` don't contain `sec_c`.
    const points = screen.getAllByTestId(/^consent-sec_c/).map((p) => p.props.testID);
    // The fourth point stands before the third, as in the screen's own list.
    expect(points).toEqual([
      'consent-sec_c1',
      'consent-sec_c2',
      'consent-sec_c4',
      'consent-sec_c3',
    ]);
    expect(screen.getByTestId('consent-sec_c4')).toHaveTextContent(/Calls with translation/);
    // The spy records the calls and still passes them on to the rig's own `openLink`.
    const opened = jest.spyOn(rig.platform.pickers, 'openLink');
    await act(async () => press('consent-terms'));
    await act(async () => press('consent-privacy'));
    const host = rig.phone.deployment.translationHost;
    expect(opened.mock.calls).toEqual([
      [`https://${host}/dl/translate.html`],
      [`https://${host}/dl/privacy.html`],
    ]);
  });

  // Covers the four combinations of the two boxes; one tick alone must not unlock the button.
  test.each([
    ['no box', 'disabled', []],
    ['only the terms', 'disabled', ['consent-docs']],
    ['only the sending', 'disabled', ['consent-send']],
    ['both boxes', 'enabled', ['consent-docs', 'consent-send']],
  ])('with %s ticked the button is %s', (_what, state, ticks) => {
    show();
    for (const id of ticks) press(id);
    expect(disabled('consent-enable')).toBe(state === 'disabled');
  });

  test('turning on: busy with the boxes locked, then accepted once the server has it', async () => {
    // Holding the answer back keeps the screen in its busy state long enough to look at it.
    const answer = held();
    const { rig, result } = show(answer.route);
    press('consent-docs');
    press('consent-send');
    await act(async () => press('consent-enable'));
    expect(screen.getByTestId('consent-enable-busy')).toBeTruthy();
    expect([disabled('consent-docs'), disabled('consent-send')]).toEqual([true, true]);
    // The request names the version of the terms the user agreed to, not just the agreement.
    expect(rig.bodyOf('POST /consent')).toEqual({ translate: true, ver: CONSENT_VERSION });
    // The request is out but unanswered, so acceptance must not have been reported yet.
    expect(result.accepted).toBe(0);
    await act(async () => answer.release());
    // Acceptance is reported once, and by then the switch is already on.
    expect([result.accepted, rig.sec.on.value]).toEqual([1, true]);
  });

  // The first refusal has a notice of its own in `turnOn`; the second takes the general path
  // through `failureNotice`.
  test.each([
    [
      'terms that changed',
      refuse('terms_changed', 409),
      'The translation terms have changed — please update the app',
    ],
    ['no connection', refuse('network', 0), 'No connection to the server'],
  ])('a refusal for %s shows its notice and keeps the boxes ticked', async (_what, route, text) => {
    const { rig, result } = show(route);
    press('consent-docs');
    press('consent-send');
    await act(async () => press('consent-enable'));
    expect(snack()).toHaveTextContent(text);
    expect([checked('consent-docs'), checked('consent-send')]).toEqual([true, true]);
    // The button is free again, so the user can try once more with the same ticks.
    expect(disabled('consent-enable')).toBe(false);
    expect([result.accepted, rig.sec.on.value]).toEqual([0, false]);
  });
});

describe('from the settings tab', () => {
  function settings(routes: Record<string, Route> = {}): SecretaryRig {
    // The routes passed in are spread last, so a test can replace the default acceptance of the
    // consent.
    const rig = secretaryRig({ routes: { 'POST /consent': () => ({}), ...routes } });
    renderInStack(rig, rig.sec, SettingsTab);
    return rig;
  }

  const row = () => screen.getByTestId('settings-translation');

  test('agreeing turns translation on, says so and opens the translation screen', async () => {
    const rig = settings();
    // Title and subtitle are read as one text without a space: `Translation` and `Off`.
    expect(row()).toHaveTextContent('TranslationOff');
    await act(async () => press('settings-translation'));
    press('consent-docs');
    press('consent-send');
    await act(async () => press('consent-enable'));
    await screen.findByTestId('secretary-screen');
    expect(screen.queryByTestId('consent-screen')).toBeNull();
    expect(snack()).toHaveTextContent('Translation is on');
    expect(rig.sec.on.value).toBe(true);
    // Both the switch and the version of the accepted terms have to be stored; a later start
    // compares against them.
    expect([rig.stored.get(K.secretary), rig.stored.get(K.trConsentVer)]).toEqual([
      true,
      CONSENT_VERSION,
    ]);
  });

  test('leaving the consent screen leaves translation off and opens nothing', async () => {
    const rig = settings();
    await act(async () => press('settings-translation'));
    await act(async () => press('back'));
    await waitFor(() => expect(screen.queryByTestId('consent-screen')).toBeNull());
    expect(screen.queryByTestId('secretary-screen')).toBeNull();
    // An empty list of requests shows that opening and leaving the screen sends nothing to the
    // server.
    expect([rig.sec.on.value, rig.lines()]).toEqual([false, []]);
    expect(row()).toHaveTextContent('TranslationOff');
  });

  test('leaving while the server takes the consent still turns translation on once it has', async () => {
    const answer = held();
    const rig = settings({ 'POST /consent': answer.route });
    await act(async () => press('settings-translation'));
    press('consent-docs');
    press('consent-send');
    await act(async () => press('consent-enable'));
    // Leaving answers the waiting question with false while the request is still under way.
    await act(async () => press('back'));
    await waitFor(() => expect(screen.queryByTestId('consent-screen')).toBeNull());
    await act(async () => answer.release());
    // `turnOn` goes on without its screen: the server has the consent, so the switch must follow.
    expect(rig.sec.on.value).toBe(true);
    expect(row()).toHaveTextContent('TranslationEnabled');
    // `openTranslation` had already received false and returned, so no screen may open in front of
    // the user now.
    expect(screen.queryByTestId('secretary-screen')).toBeNull();
  });

  test('a fault other than a refusal is told and logged, and leaves translation off', async () => {
    const rig = settings({
      'POST /consent': () => {
        // A plain error, not an `ApiError`, so it can't be taken for a refusal by the server.
        throw new Error('store full');
      },
    });
    await act(async () => press('settings-translation'));
    press('consent-docs');
    press('consent-send');
    await act(async () => press('consent-enable'));
    expect(snack()).toHaveTextContent('Error: store full');
    // The pattern is tied to the end of the line, which leaves room for whatever the log puts
    // before the message.
    expect(rig.phone.logLines.at(-1)).toMatch(/согласие: store full$/);
    expect(rig.sec.on.value).toBe(false);
  });

  test('a consent of older terms the server no longer holds turns the entry back to the consent', async () => {
    // The server's answer says that it holds no valid consent for translation.
    const rig = settings({ 'GET /consent': () => ({ translate: { ok: false } }) });
    // The store has to look like that of an earlier run before the flag is loaded: translation on,
    // but agreed to under an older version.
    rig.stored.set(K.secretary, true);
    rig.stored.set(K.trConsentVer, '2025-01-01.1');
    await act(async () => {
      await rig.sec.loadSecretaryFlag();
      await rig.sec.initSecretary();
    });
    // Makes sure the switch went off after the server was asked, not merely because the versions
    // differ.
    expect(rig.lines()).toContain('GET /consent');
    expect(row()).toHaveTextContent('TranslationOff');
    await act(async () => press('settings-translation'));
    expect(screen.getByTestId('consent-screen')).toBeTruthy();
  });

  test('with translation on the entry opens the translation screen at once', async () => {
    const rig = settings();
    // Turns translation on directly, so the press below meets a switch that is already on and must
    // skip the consent.
    await act(() => rig.sec.setSecretary(true));
    expect(row()).toHaveTextContent('TranslationEnabled');
    await act(async () => press('settings-translation'));
    expect(screen.getByTestId('secretary-screen')).toBeTruthy();
    expect(screen.queryByTestId('consent-screen')).toBeNull();
  });

  test('turning off asks first, withdraws the consent and goes back to the settings', async () => {
    const rig = settings();
    await act(() => rig.sec.setSecretary(true));
    await act(async () => press('settings-translation'));
    await act(async () => press('sec-off'));
    // The `s` flag lets `.*` run across line breaks between the title and the text of the dialog.
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent(
      /Turn off translation.*the server will erase your consent/s,
    );
    await act(async () => press('confirm-cancel'));
    // Cancelling must change neither the switch nor the open screen.
    expect(rig.sec.on.value).toBe(true);
    expect(screen.getByTestId('secretary-screen')).toBeTruthy();

    await act(async () => press('sec-off'));
    await act(async () => press('confirm-yes'));
    // Closing runs through the navigation stack, so the test waits until the screen is really
    // gone.
    await waitFor(() => expect(screen.queryByTestId('secretary-screen')).toBeNull());
    expect(rig.sec.on.value).toBe(false);
    // The withdrawal goes to the same address as the consent, with `translate` false and no
    // version.
    expect(rig.bodyOf('POST /consent')).toEqual({ translate: false });
    expect(row()).toHaveTextContent('TranslationOff');
  });
});

describe('the translation screen', () => {
  // Opens the translation screen through the settings. Translation is switched on before the
  // press, because otherwise the entry would lead to the consent screen.
  async function open(): Promise<SecretaryRig> {
    const rig = secretaryRig();
    renderInStack(rig, rig.sec, SettingsTab);
    await act(() => rig.sec.setSecretary(true));
    await act(async () => press('settings-translation'));
    return rig;
  }

  const langRow = () => screen.getByTestId('sec-lang');
  // The hyphen at the end of the pattern leaves out the row `sec-lang` itself and keeps the
  // entries of the sheet.
  const marked = () =>
    screen
      .getAllByTestId(/^sec-lang-/)
      .filter((e) => aria(e.props.testID, 'checked') === true)
      .map((e) => e.props.testID);

  test('choosing the language: the sheet marks the current one, the row and the store follow', async () => {
    const rig = await open();
    expect(langRow()).toHaveTextContent('My languageSame as the app');
    await act(async () => press('sec-lang'));
    // With no language chosen the current value is undefined, which marks "Same as the app".
    expect(marked()).toEqual(['sec-lang-app']);
    await act(async () => press('sec-lang-de'));
    expect(langRow()).toHaveTextContent('My languageDeutsch');
    expect(rig.stored.get(K.secretaryLang)).toBe('de');

    await act(async () => press('sec-lang'));
    expect(marked()).toEqual(['sec-lang-de']);
    // Closing without a choice must keep German instead of falling back to the app's language.
    await act(async () => press('overlay-scrim'));
    expect(rig.sec.lang.value).toBe('de');

    await act(async () => press('sec-lang'));
    await act(async () => press('sec-lang-app'));
    expect(langRow()).toHaveTextContent('My languageSame as the app');
    // "Same as the app" is stored as the absence of the key, not as a value of its own.
    expect(rig.stored.has(K.secretaryLang)).toBe(false);
  });

  test('a language outside the four is shown by its code', async () => {
    const rig = await open();
    // Set directly, since the sheet offers no Portuguese. `secretaryLangName` finds no name for it
    // and falls back to the code.
    act(() => void (rig.sec.lang.value = 'pt'));
    expect(langRow()).toHaveTextContent('My languagept');
  });

  test('the pause line follows the queue and stays after the pause until a success', async () => {
    // Switched before the screen opens and the queue is paused, so the pause runs on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const rig = await open();
      expect(screen.queryByTestId('sec-paused')).toBeNull();
      act(() => rig.sec.tr._pause(60_000, 'network'));
      expect(screen.getByTestId('sec-paused')).toHaveTextContent(
        'No connection to the translation server — retrying in a minute',
      );
      // A second pause while the first still runs: the line must change to the new reason.
      act(() => rig.sec.tr._pause(3_600_000, 'limit'));
      expect(screen.getByTestId('sec-paused')).toHaveTextContent(
        "Today's translation limit is used up — we'll continue tomorrow",
      );
      // the resume finds no store to translate from; the reason stays
      await act(async () => jest.advanceTimersByTime(3_600_000));
      expect(screen.getByTestId('sec-paused')).toHaveTextContent(/limit is used up/);
      rig.sec.tr.stop();
    } finally {
      // In `finally`, so a failed check doesn't leave the fake clock to the tests that follow.
      jest.useRealTimers();
    }
  });
});
