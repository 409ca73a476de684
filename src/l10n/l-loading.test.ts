/*
 * Runs L against a mocked loadTexts and an empty set of initial texts, to check when a fetch
 * happens, who shares it and what t shows before it ends. L is static and init leaves loaded texts
 * in place, so each test loads languages that the earlier ones have not.
 */
import { SettingsMap } from '../platform/settings';
import { L } from './l';
import { loadTexts } from './load-texts';

// as in the browser: no language is part of the program, each one is fetched when spoken
jest.mock('./load-texts', () => ({ initialTexts: {}, loadTexts: jest.fn() }));
const load = jest.mocked(loadTexts);

function started(locale: string): SettingsMap {
  const store = new SettingsMap(new Map(), async () => {});
  L.init(store, () => locale);
  return store;
}

describe('languages fetched when spoken', () => {
  beforeEach(() => load.mockReset());

  test('the texts show once loaded, and a language is fetched only once', async () => {
    started('de-DE');
    expect(L.t('tab_chats')).toBe('tab_chats');
    load.mockResolvedValue({ tab_chats: 'Chats (de)' });
    // The second call gets the promise the first left in L._loading; the later one finds the texts
    // loaded and fetches nothing.
    await Promise.all([L.load('de'), L.load('de')]);
    await L.load('de');
    expect(L.t('tab_chats')).toBe('Chats (de)');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a choice whose texts cannot be fetched changes nothing, and may be tried again', async () => {
    const store = started('en-US');
    load.mockRejectedValueOnce(new Error('offline'));
    // setLang awaits the texts before it touches chosen or the store, so a rejection leaves both
    // as they were.
    await expect(L.setLang('es')).rejects.toThrow('offline');
    expect(L.lang).toBe('en');
    expect(store.getString('v2_lang')).toBeUndefined();

    load.mockResolvedValueOnce({ tab_chats: 'Chats (es)' });
    await L.setLang('es');
    expect([L.lang, store.getString('v2_lang'), L.t('tab_chats')]).toEqual([
      'es',
      'es',
      'Chats (es)',
    ]);
  });

  test('a text missing in the language comes from English, once English is in', async () => {
    started('ru-RU');
    load.mockImplementation(async (lang): Promise<Record<string, string>> =>
      lang === 'en' ? { no: 'No' } : { yes: 'Да' },
    );
    await L.load('ru');
    expect([L.t('yes'), L.t('no')]).toEqual(['Да', 'no']);
    await L.load('en');
    expect(L.t('no')).toBe('No');
  });
});
