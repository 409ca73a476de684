/*
 * Checks how hand-set and learned contact languages are ranked, stored, reloaded and read back
 * when the stored text is malformed. Most tests go through `langs`, which fills a phone's
 * settings, loads a `ContactLangs` from them and records later writes and notifications.
 */
import { SettingsKeys as K } from '../core/settings-keys';
import { makePhone } from '../testing/phone-fixture';
import type { SettingsStore } from '../platform/settings';
import { ContactLangs } from './contact-langs';

async function langs(stored: Record<string, string> = {}, own = 'en') {
  const { phone } = await makePhone();
  const store = phone.prefs;
  for (const [key, value] of Object.entries(stored)) await store.setString(key, value);
  const writes: string[] = [];
  // Bound because it is called on its own below; wrapping after the seeding loop keeps the seeds
  // out of `writes`.
  const setString = store.setString.bind(store);
  store.setString = (key, value) => {
    writes.push(`${key}=${value}`);
    return setString(key, value);
  };
  const l = new ContactLangs(
    () => store,
    () => own,
  );
  let notified = 0;
  l.addObserver(() => notified++);
  await l.load();
  return { l, store, writes, notified: () => notified };
}

describe('contact languages', () => {
  it('a hand-set language wins over a learned one; the own language is not foreign', async () => {
    const { l } = await langs({
      [K.contactLang]: '{"111111":"de"}',
      [K.contactLangSeen]: '{"111111":"fr","222222":"en","333333":"fr"}',
    });
    // 222222 speaks the user's own "en", so `of` knows it but `foreignLang` gives undefined, just
    // as for the unknown 444444.
    expect(
      ['111111', '222222', '333333', '444444'].map((c) => [l.of(c), l.foreignLang(c)]),
    ).toEqual([
      ['de', 'de'],
      ['en', undefined],
      ['fr', 'fr'],
      [undefined, undefined],
    ]);
  });

  it('learns only two-letter codes, and writes and notifies only on a change', async () => {
    const { l, writes, notified } = await langs();
    // A successful load notifies too, so the count starts from here.
    const before = notified();
    for (const lang of ['', 'eng', 'f']) l.noteSeen('123456', lang);
    expect([l.of('123456'), writes, notified() - before]).toEqual([undefined, [], 0]);

    l.noteSeen('123456', 'fr');
    l.noteSeen('123456', 'fr');
    // `noteSeen` does not wait for its write, but `setString` is called before it returns, so the
    // entry is already recorded.
    expect(writes).toEqual([`${K.contactLangSeen}={"123456":"fr"}`]);
    expect(notified() - before).toBe(1);
  });

  it('keeps hand-set and learned languages across a reload', async () => {
    const { l, store } = await langs();
    await l.setManual('123456', 'it');
    l.noteSeen('654321', 'pt');
    const again = new ContactLangs(
      () => store,
      () => 'en',
    );
    await again.load();
    expect([again.of('123456'), again.of('654321')]).toEqual(['it', 'pt']);
  });

  // `load` parses the hand-set map first and stops if it is bad, so the valid "fr" for 2 is never
  // taken. In the last row the hand-set map is already in place when the learned one fails.
  it.each([
    ['a bad hand-set map loads neither', 'not json', '{"2":"fr"}', [undefined, undefined]],
    ['a hand-set map with a number loads neither', '{"1":5}', '{"2":"fr"}', [undefined, undefined]],
    ['a list instead of a map loads neither', '["de"]', '{"2":"fr"}', [undefined, undefined]],
    ['a bad learned map loads the hand-set one', '{"1":"de"}', '{"2":', ['de', undefined]],
  ])('%s', async (_, manual, seen, want) => {
    const { l } = await langs({ [K.contactLang]: manual, [K.contactLangSeen]: seen });
    expect([l.of('1'), l.of('2')]).toEqual(want);
  });

  it('a store that fails to write still leaves the value in memory', async () => {
    const failing = {
      setString: () => Promise.reject(new Error('disk full')),
    } as unknown as SettingsStore;
    const l = new ContactLangs(
      () => failing,
      () => 'en',
    );
    await l.setManual('123456', 'de');
    l.noteSeen('123456', 'fr');
    // `of` answers with the hand-set "de", so the learned "fr" has to be read from `seen` itself.
    expect([l.of('123456'), l.seen.get('123456')]).toEqual(['de', 'fr']);
  });
});
