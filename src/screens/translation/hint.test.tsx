/*
 * Tests the hint in a conversation and the choice of a contact's language on the contact card,
 * both against the fixture's translation subsystem. `hints` and `card` build a rig, let the test
 * prepare it and then render; the tests press by test ID and check what is shown and what was
 * stored. The hint runs inside a navigation stack because tapping it opens the consent screen,
 * while the card is rendered alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SettingsKeys as K } from '../../core/settings-keys';
import { renderInStack, secretaryRig, type SecretaryRig } from '../../testing/secretary-fixture';
import { aria, contactJson, renderScreen, setBook } from '../../testing/screen-kit';
import { ContactCard } from '../book/contact-card';
import { SecretaryHint } from './hint';

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Gives null when no hint is shown, so absence can be checked; with two hints on screen it would
 * throw, and such a test has to use `getAllByTestId`.
 */
const hint = () => screen.queryByTestId('sec-hint');

/** Two hints as two conversations would show them, over the real translation subsystem. */
function hints(peers: string[], prepare: (rig: SecretaryRig) => void = () => undefined) {
  // The consent request is answered with success, which the test that taps through to the consent
  // relies on.
  const rig = secretaryRig({ routes: { 'POST /consent': () => ({}) } });
  // Has to run before rendering: the hint reads the stored list of closed peers just once, at its
  // first render.
  prepare(rig);
  const Home = () => (
    <View>
      {peers.map((peer) => (
        <View key={peer} testID={`conv-${peer}`}>
          <SecretaryHint peer={peer} />
        </View>
      ))}
    </View>
  );
  renderInStack(rig, rig.sec, Home);
  return rig;
}

describe('the translation hint', () => {
  test('a contact who writes another language: the text names the language', () => {
    hints(['200200'], (rig) => rig.sec.langs.noteSeen('200200', 'fr'));
    expect(hint()).toHaveTextContent(
      'Your contact writes in French. Translation: Settings → Translation',
    );
    expect(screen.getByTestId('sec-hint-close').props.accessibilityLabel).toBe('Cancel');
  });

  // Each case leaves one reason to hide the hint. The group has a known foreign language, for
  // example, so nothing but its `g:` peer can be the cause.
  test.each([
    ['a group conversation', 'g:5', (rig: SecretaryRig) => rig.sec.langs.noteSeen('g:5', 'fr')],
    ['a contact of unknown language', '200200', () => undefined],
    [
      'a contact who writes the user’s language',
      '200200',
      (rig: SecretaryRig) => rig.sec.langs.noteSeen('200200', 'en'),
    ],
    [
      'translation already on',
      '200200',
      (rig: SecretaryRig) => {
        // The foreign language is set as well; without it the hint would be hidden for an unknown
        // language and the switch would go untested.
        rig.sec.langs.noteSeen('200200', 'fr');
        rig.sec.on.value = true;
      },
    ],
    [
      'a contact whose hint was closed before',
      '200200',
      (rig: SecretaryRig) => {
        rig.sec.langs.noteSeen('200200', 'fr');
        rig.stored.set(K.secHintClosed, ['200200']);
      },
    ],
  ])('shows nothing for %s', (_what, peer, prepare) => {
    hints([peer], prepare);
    expect(hint()).toBeNull();
  });

  test('the user’s own translation language counts, not only the UI language', () => {
    const rig = hints(['200200'], (r) => r.sec.langs.noteSeen('200200', 'de'));
    // Shows that German counts as foreign at first, so the null below can come from nothing but
    // the changed setting.
    expect(hint()).toBeTruthy();
    // The promise is dropped by `void`, so the check below also demands that the language changes
    // at once, without waiting for the store.
    act(() => void rig.sec.setSecretaryLang('de'));
    expect(hint()).toBeNull();
  });

  test('closing hides it for that peer for good, and only for that peer', () => {
    const rig = hints(['200200', '300300'], (r) => {
      r.sec.langs.noteSeen('200200', 'fr');
      r.sec.langs.noteSeen('300300', 'es');
    });
    // The hints are rendered in the order of `peers`, so index 0 belongs to 200200 and the Spanish
    // one of 300300 must remain.
    fireEvent.press(screen.getAllByTestId('sec-hint-close')[0]);
    expect(screen.getAllByTestId('sec-hint')).toHaveLength(1);
    expect(screen.getByTestId('sec-hint')).toHaveTextContent(/writes in Spanish/);
    expect(rig.stored.get(K.secHintClosed)).toEqual(['200200']);
  });

  test('a store that refuses the list still hides the hint', () => {
    hints(['200200'], (r) => {
      r.sec.langs.noteSeen('200200', 'fr');
      // The write fails by a rejected promise. The hint must go all the same, and the rejection
      // must not surface as an unhandled one.
      r.phone.prefs.setStringList = () => Promise.reject(new Error('disk full'));
    });
    press('sec-hint-close');
    expect(hint()).toBeNull();
  });

  test('tapping it leads through the consent; once agreed, translation is on and the hint gone', async () => {
    const rig = hints(['200200'], (r) => r.sec.langs.noteSeen('200200', 'fr'));
    // The async `act` gives the consent code, which is loaded on demand, time to arrive before the
    // boxes are pressed.
    await act(async () => press('sec-hint-open'));
    press('consent-docs');
    press('consent-send');
    await act(async () => press('consent-enable'));
    expect(screen.queryByTestId('consent-screen')).toBeNull();
    expect(rig.sec.on.value).toBe(true);
    expect(hint()).toBeNull();
  });
});

describe("the contact's language from the card", () => {
  function card(prepare: (rig: SecretaryRig) => void = () => undefined) {
    const rig = secretaryRig();
    // The name matters: the sheet's title is built from it.
    setBook(rig, [contactJson('200200', { name: 'Lea' })]);
    prepare(rig);
    renderScreen(<ContactCard code="200200" onClose={() => {}} />, rig.phone, undefined, rig.sec);
    return rig;
  }

  const value = () => screen.getByTestId('card-lang-value');
  const rows = () => screen.getAllByTestId(/^contact-lang-/);

  test('the sheet lists the eight languages in order and marks the current one', async () => {
    card((rig) => rig.sec.langs.noteSeen('200200', 'it'));
    expect(value()).toHaveTextContent('Italiano');
    await act(async () => press('card-lang'));
    expect(screen.getByText('Which language Lea speaks')).toBeTruthy();
    // The last two characters of the test ID are the code: `contact-lang-ru` gives `ru`.
    expect(rows().map((r) => r.props.testID.slice(-2))).toEqual([
      'ru',
      'en',
      'es',
      'de',
      'fr',
      'it',
      'uk',
      'pt',
    ]);
    expect(rows().filter((r) => aria(r.props.testID, 'checked') === true)).toHaveLength(1);
    expect(aria('contact-lang-it', 'checked')).toBe(true);
  });

  test('choosing sets it by hand over what was learned, and stores it', async () => {
    // The contact starts with a learned language, so the choice has something to override.
    const rig = card((r) => r.sec.langs.noteSeen('200200', 'fr'));
    await act(async () => press('card-lang'));
    await act(async () => press('contact-lang-uk'));
    expect(value()).toHaveTextContent('Українська');
    expect(rig.sec.langs.of('200200')).toBe('uk');
    // The store holds one JSON object that maps a contact's code to its language.
    expect(JSON.parse(String(rig.stored.get(K.contactLang)))).toEqual({ '200200': 'uk' });
    // a language learned later does not replace the one set by hand
    act(() => rig.sec.langs.noteSeen('200200', 'es'));
    expect(value()).toHaveTextContent('Українська');
  });

  test('closing the sheet changes nothing', async () => {
    const rig = card();
    expect(value()).toHaveTextContent('not set');
    await act(async () => press('card-lang'));
    // A press beside the sheet closes it without a choice, so `pickContactLang` returns before it
    // sets anything.
    await act(async () => press('overlay-scrim'));
    expect(value()).toHaveTextContent('not set');
    // Checks for the key itself, since a stored empty object would also read as "not set".
    expect(rig.stored.has(K.contactLang)).toBe(false);
  });
});
