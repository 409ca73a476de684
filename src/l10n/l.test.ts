/*
 * Checks the string table and the language logic built on it, from fall-backs and placeholder
 * filling to locale detection, stored choice, Russian plurals and time formatting. `L` keeps its
 * language in static fields, so `start()` builds a fresh settings store and runs `L.init` on it,
 * and this happens before each test so that no choice leaks into the next one. Tests about wording
 * set `L.chosen` directly, which skips loading and storing; they therefore need the texts of all
 * four languages to be present from the start. Tests about the stored choice go through
 * `L.setLang` and then call `L.init` again on the same store to imitate a relaunch.
 */
import { SettingsMap, type SettingValue } from '../platform/settings';
import { L, lookup, TR_LANGS, UI_LANGS, type StringTable, type UiLang } from './l';
import { STRINGS } from './strings';

// The keys screens and the core rely on, in table order.
const EXPECTED_KEYS = `
tab_contacts tab_calls tab_chats tab_settings no_chats no_calls no_missed calls_all calls_missed
res_missed res_active not_in_book_code version_label tr_title my_number my_number_until
my_number_about my_number_incoming num_dial num_paste num_lang num_lang_auto num_from num_bad
num_country card_lang card_lang_unknown tr_call_mark tr_connecting tr_no_answer tr_show_original
tr_show_translation sec_on sec_activated sec_lang sec_lang_app sec_off sec_off_state
sec_off_confirm sec_consent_title sec_consent_lead sec_c1 sec_c2 sec_c3 sec_c4 sec_terms
sec_privacy sec_agree_docs sec_agree_send sec_enable sec_update_app sec_consent_again
sec_paused_limit sec_paused_net sec_original sec_intro sec_call_busy sec_call_unavailable
sec_contact_lang sec_hint contact_card write card_code card_nick card_group card_last_call
card_not_in_book yes no cancel save create add delete rename find open allow share copy call
messages send group error reg_title restore_title nick_label code_label pin_label pin_help err_pin
err_code6 err_nick btn_restore to_register to_restore net_online net_connecting net_offline copied
share_text update_available update_hint download empty_book search_hint nobody_found no_group
online_n group_chats waiting_confirm missed incoming outgoing res_rejected res_busy res_offline
res_no_answer not_confirmed_yet request_title request_text contact_added request_sent menu_nick
menu_new_group menu_setup menu_language lang_system menu_overlay menu_report report_subject
share_copied_instead report_saved_instead split_pick a11y_back a11y_clear a11y_actions
a11y_play a11y_stop a11y_sending a11y_sent a11y_delivered a11y_read
your_nick add_contact number is_this name_in_book contact_name group_for group_example
new_group_item group_menu group_is group_name block delete_q delete_text block_q block_text
add_contacts_first today yesterday call_ended_snack configure setup_needed_title
setup_needed_text safety_code safety_hint mic mic_off speaker answer decline hang_up dialing
ringing connecting incoming_call h_no_answer h_rejected h_busy h_peer_lost h_error_peer
h_elsewhere h_ended f_offline f_push_failed f_not_allowed f_failed conn_lost conn_failed
err_prefix session_invalid restored_elsewhere notif_online notif_online_short notif_incoming
notif_talk e_wrong_code_or_pin e_locked e_not_found e_rate_limited e_bad_nick_or_pin e_network
e_not_mutual e_not_owner e_owner e_bad_name e_too_many online last_seen group_gone
no_messages_dm no_messages_group no_mic attach att_photo att_camera att_file att_location
n_location loc_open loc_getting loc_denied loc_off loc_failed reply id_code reg_code_hint
menu_delete_account del_acc_title del_acc_text del_acc_btn account_deleted e_wrong_pin forward
saved_gallery saved_file save_failed save_no_access hide_keyboard forwarded_from msg_copied you
del_msg_title del_msg_text share_to share_files share_nobody share_saved_instead message_hint voice
recording cancel_rec not_sent_retry downloading file_failed photo_unavailable voice_label file_word mb kb
n_voice n_photo n_file n_message broken_message file_too_big text_too_long g_new g_members_title g_name_label
g_name_hint g_members g_no_accepted g_pick_member g_not_in_book g_you g_creator g_yours
g_created_by g_open_chat g_members_menu g_leave g_delete g_leave_q g_leave_text g_delete_q
g_delete_text s_title s_all_ok s_intro s_mic_text s_notif s_notif_ios s_notif_android s_battery
s_battery_text s_autostart s_open_settings s_done_check s_overlay s_overlay_text s_ios_note
s_done s_later s_opened_hint s_hint_xiaomi s_hint_huawei s_hint_samsung s_hint_oppo s_hint_vivo
s_hint_other msg_not_ready drop_send_title loading search_messages search_none draft_label
search_chat search_count search_older search_newer search_unavailable
backup_title backup_key backup_key_hint backup_key_fresh backup_now backup_restore backup_restore_note
backup_writing backup_reading backup_done backup_restored backup_wrong_key backup_damaged backup_other_account
`
  .trim()
  .split(/\s+/);

/**
 * Returns the distinct placeholders in sorted order, so translations may reorder or repeat them
 * without being reported: "{n} of {n}" gives just "{n}". Only names of lowercase letters are
 * recognised, so one such as "{n1}" would escape the comparison. `match` gives null for a text
 * without placeholders, hence the empty list.
 */
function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{[a-z]+\}/g) ?? [])].sort();
}

/** A fresh store and a fresh start of L, as after launching the app. */
function start(stored: Record<string, SettingValue> = {}, locale = 'en_US') {
  // This same map backs the store and is returned, which lets a test look for a key in it without
  // going through the store's getters.
  const values = new Map<string, SettingValue>(Object.entries(stored));
  const persisted: Record<string, SettingValue>[] = [];
  const store = new SettingsMap(values, async (v) => {
    // Persisting finishes later than the write itself, as on a real disk.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // A copy is recorded, since the live map goes on changing and would rewrite the earlier
    // entries.
    persisted.push(Object.fromEntries(v));
  });
  // `init` overwrites both the chosen and the detected language, so nothing of these two survives
  // from a previous call.
  L.init(store, () => locale);
  return { store, values, persisted };
}

beforeEach(() => {
  start();
});

describe('string table', () => {
  test('holds exactly the expected keys in order, each complete in all four languages', () => {
    // Comparing arrays makes the order count as well. The order is that of the English table,
    // because `STRINGS` is built from its keys; adding, removing or moving a text there means
    // editing the list above too.
    expect(Object.keys(STRINGS)).toEqual(EXPECTED_KEYS);

    // Problems are gathered and compared once at the end, so a single run names all the faulty
    // texts instead of stopping at the first.
    const problems: string[] = [];
    for (const [key, texts] of Object.entries(STRINGS)) {
      const en = placeholders(texts.en);
      for (const lang of UI_LANGS) {
        // The table's type promises a string; the wider type here keeps the check for a missing
        // text meaningful.
        const text: string | undefined = texts[lang];
        // The branches are exclusive, so a text is reported for its first problem only. The last
        // one compares the number of lines, not where they break.
        if (!text || !text.trim()) problems.push(`${key}.${lang} is empty`);
        else if (placeholders(text).join() !== en.join())
          problems.push(`${key}.${lang} has ${placeholders(text)} but en has ${en}`);
        else if (text.split('\n').length !== texts.en.split('\n').length)
          problems.push(`${key}.${lang} breaks lines differently from en`);
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('lookup fall-backs', () => {
  // Each entry lacks something different, so each step of the fall-back chain is reached: `noDe`
  // stops at English, `ruOnly` at Russian, and `bare` ends at the key itself.
  const table: StringTable = {
    full: { ru: 'р', en: 'e', es: 's', de: 'd' },
    noDe: { ru: 'р', en: 'e', es: 's' },
    ruOnly: { ru: 'р' },
    blankDe: { ru: 'р', en: 'e', de: '' },
    bare: {},
  };

  // `blankDe` gives "e" because an empty text counts as missing. The rows `constructor` and
  // `hasOwnProperty` hold only because own properties alone are looked up; a plain index would
  // find the members inherited from Object.
  test.each([
    ['de', 'full', 'd'],
    ['de', 'noDe', 'e'],
    ['de', 'ruOnly', 'р'],
    ['de', 'blankDe', 'e'],
    ['de', 'bare', 'bare'],
    ['de', 'absent', 'absent'],
    ['fr', 'full', 'e'],
    ['de', 'constructor', 'constructor'],
    ['de', 'hasOwnProperty', 'hasOwnProperty'],
  ])('in %s, %s gives %s', (lang, key, expected) => {
    expect(lookup(table, lang, key)).toBe(expected);
  });

  test('every occurrence of a placeholder is replaced', () => {
    expect(lookup({ k: { en: '{n} of {n}' } }, 'en', 'k', { n: 2 })).toBe('2 of 2');
  });

  // With `String.replace` and a string as replacement, "$&" would turn into the matched
  // placeholder; splitting and joining leaves it alone.
  test('values go in literally, even when they look like replacement patterns', () => {
    expect(lookup({ k: { en: 'Error: {e}' } }, 'en', 'k', { e: "$& $1 $'" })).toBe(
      "Error: $& $1 $'",
    );
  });
});

describe('L.t', () => {
  // Parameters without a matching placeholder are ignored, and placeholders without a parameter
  // stay visible. An unknown key becomes the text and is filled like any other, which is how
  // "hello {who}" turns into "hello Ann".
  test.each<[string, string, Record<string, string | number> | undefined, string]>([
    ['en', 'error', { e: 'locked' }, 'Error: locked'],
    ['en', 'error', undefined, 'Error: {e}'],
    ['en', 'error', { code: 'x' }, 'Error: {e}'],
    ['ru', 'error', { e: 'locked' }, 'Ошибка: locked'],
    ['en', 'online_n', { n: 3 }, ' · online 3'],
    [
      'en',
      'share_text',
      { code: '874-321', nick: 'Ann', url: 'https://z.example/dl/' },
      'Add me on zembrovia: 874-321 (Ann)\nApp: https://z.example/dl/',
    ],
    ['en', 'share_text', { code: '874-321' }, 'Add me on zembrovia: 874-321 ({nick})\nApp: {url}'],
    ['en', 'request_text', { code: '1', nick: 'N' }, '1 (“N”) wants to add you.\n\nAllow?'],
    ['de', 'no_such_key', undefined, 'no_such_key'],
    ['de', 'hello {who}', { who: 'Ann' }, 'hello Ann'],
  ])('in %s, %s with %p gives %p', (lang, key, params, expected) => {
    L.chosen = lang;
    expect(L.t(key, params)).toBe(expected);
  });

  test('follows the current language', () => {
    // The results come in the order of `UI_LANGS`, so the expected list has to follow the order
    // ru, en, es, de.
    const seen = UI_LANGS.map((lang) => {
      L.chosen = lang;
      return L.t('tab_settings');
    });
    expect(seen).toEqual(['Настройки', 'Settings', 'Ajustes', 'Einstellungen']);
  });
});

describe('system language', () => {
  // Only the part before the first "_" or "-" counts, in lower case: "es-419" gives "es" and "DE"
  // gives "de". "uk_UA" gives English, since Ukrainian is a translation language but not an
  // interface language.
  test.each([
    ['de_AT', 'de'],
    ['pt_BR', 'en'],
    ['ru_RU', 'ru'],
    ['en-US', 'en'],
    ['es-419', 'es'],
    ['DE', 'de'],
    ['uk_UA', 'en'],
    ['zh-Hans-CN', 'en'],
    ['', 'en'],
  ])('locale %p is shown in %s', (locale, expected) => {
    start({}, locale);
    expect(L._detect()).toBe(expected);
    expect(L.lang).toBe(expected);
  });

  test('an unreadable locale falls back to English', () => {
    // Russian is detected first, so the English result below must come from the failing locale and
    // not from a value left by the set-up.
    start({}, 'ru_RU');
    L.init(new SettingsMap(new Map(), async () => {}), () => {
      throw new Error('no locale');
    });
    expect(L.lang).toBe('en');
  });

  test('a stored choice wins over the system language', () => {
    start({ v2_lang: 'es' }, 'ru_RU');
    // The system language is detected even when a choice is stored, ready for the moment the
    // choice is removed.
    expect(L._system).toBe('ru');
    expect(L.lang).toBe('es');
  });

  // "ES" is refused because a stored choice is compared exactly, whereas a locale is put in lower
  // case first.
  test.each([['pt'], ['ES'], [''], ['constructor']])(
    'a stored choice %p that is no UI language follows the system language',
    (stored) => {
      start({ v2_lang: stored }, 'ru_RU');
      expect(L.chosen).toBeUndefined();
      expect(L.lang).toBe('ru');
    },
  );
});

describe('setLang', () => {
  test('stores the choice and the next start keeps it', async () => {
    const { store, persisted } = start({}, 'ru_RU');
    await L.setLang('de');
    expect(L.lang).toBe('de');
    // Persisting takes a millisecond, so this also requires `setLang` to wait for it: had it
    // resolved earlier, the list would still be empty.
    expect(persisted.at(-1)).toEqual({ v2_lang: 'de' });

    // `init` reads the choice from the store again. Without a stored value the language would now
    // become Russian.
    L.init(store, () => 'ru_RU');
    expect(L.lang).toBe('de');
  });

  test('system default removes the choice and the next start follows the phone', async () => {
    // The unrelated `other` entry shows that removing the choice leaves the rest of the store in
    // place.
    const { store, values, persisted } = start({ v2_lang: 'de', other: true }, 'es_ES');
    await L.setLang(undefined);
    expect(L.chosen).toBeUndefined();
    expect(L.lang).toBe('es');
    expect(values.has('v2_lang')).toBe(false);
    expect(persisted.at(-1)).toEqual({ other: true });

    // A different locale than before proves that the language is detected afresh, with no trace of
    // "de" or "es" left.
    L.init(store, () => 'ru_RU');
    expect(L.lang).toBe('ru');
  });
});

describe('members', () => {
  // The Russian noun depends on the last two digits before the last one. 111 leaves 11, inside 11
  // to 19, so it takes "участников" although it ends in 1; 101 leaves 1 and takes "участник"; 22
  // ends in 2 and takes "участника". "fr" has no case of its own and gets the English wording.
  test.each<[UiLang | 'fr', number, string]>([
    ['ru', 0, '0 участников'],
    ['ru', 1, '1 участник'],
    ['ru', 2, '2 участника'],
    ['ru', 3, '3 участника'],
    ['ru', 4, '4 участника'],
    ['ru', 5, '5 участников'],
    ['ru', 11, '11 участников'],
    ['ru', 14, '14 участников'],
    ['ru', 21, '21 участник'],
    ['ru', 22, '22 участника'],
    ['ru', 101, '101 участник'],
    ['ru', 111, '111 участников'],
    ['ru', 112, '112 участников'],
    ['en', 0, '0 members'],
    ['en', 1, '1 member'],
    ['en', 21, '21 members'],
    ['es', 1, '1 participante'],
    ['es', 2, '2 participantes'],
    ['de', 1, '1 Teilnehmer'],
    ['de', 7, '7 Teilnehmer'],
    ['fr', 1, '1 member'],
    ['fr', 3, '3 members'],
  ])('in %s, %i gives %s', (lang, n, expected) => {
    L.chosen = lang;
    expect(L.members(n)).toBe(expected);
  });
});

describe('mmss', () => {
  // Minutes are not carried into hours, so 3600 seconds give "60:00". Only the seconds are padded:
  // 5 gives "0:05".
  test.each([
    [75, '1:15'],
    [600, '10:00'],
    [5, '0:05'],
    [3600, '60:00'],
    [0, '0:00'],
    [59, '0:59'],
    [61, '1:01'],
  ])('%i seconds give %s', (seconds, expected) => {
    expect(L.mmss(seconds)).toBe(expected);
  });
});

describe('writesIn', () => {
  // A code without a name in the current language is shown in capitals. That holds for
  // "constructor" too, as inherited members are not taken for names.
  test.each([
    ['en', 'ru', 'Russian'],
    ['ru', 'de', 'по-немецки'],
    ['es', 'uk', 'ucraniano'],
    ['de', 'pt', 'Portugiesisch'],
    ['en', 'ja', 'JA'],
    ['ru', 'ja', 'JA'],
    ['de', 'constructor', 'CONSTRUCTOR'],
  ])('in %s, %s is %s', (lang, code, expected) => {
    L.chosen = lang;
    expect(L.writesIn(code)).toBe(expected);
  });

  test('every UI language names every translation language', () => {
    const unnamed = UI_LANGS.flatMap((lang) => {
      L.chosen = lang;
      // A name equal to the code in capitals is the sign of that fall-back: were "pt" missing from
      // the German names, "de:pt" would be listed here.
      return TR_LANGS.filter((code) => L.writesIn(code) === code.toUpperCase()).map(
        (code) => `${lang}:${code}`,
      );
    });
    expect(unnamed).toEqual([]);
  });
});
