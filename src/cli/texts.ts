/*
 * Holds the command line's messages in Russian, English, Spanish and German and picks one by key.
 * The table is the single source: the key type is derived from it, and cliText hands it to lookup
 * with the current language and the caller's values. Each entry carries the same four languages,
 * and its placeholders have the same names in each, because the caller passes one set of values
 * without knowing which language will be used. The language is read from L on each call, so L has
 * to be initialised first, as openStored does for stored commands.
 */
import { L, lookup } from '../l10n/l';

/** Texts of the command line's own refusals, in the UI languages; the rest comes from `L`. */
const CLI_STRINGS = {
  cli_no_account: {
    ru: 'Здесь нет аккаунта — сначала register или restore',
    en: 'No account here — run register or restore first',
    es: 'Aquí no hay cuenta: ejecuta primero register o restore',
    de: 'Hier gibt es kein Konto – zuerst register oder restore ausführen',
  },
  cli_account_exists: {
    ru: 'Здесь уже есть аккаунт {code}',
    en: 'There is already an account here: {code}',
    es: 'Aquí ya hay una cuenta: {code}',
    de: 'Hier gibt es schon ein Konto: {code}',
  },
  cli_not_ready: {
    ru: 'Переписка не запустилась — подробности в журнале',
    en: 'Messaging did not start — see the event log',
    es: 'La mensajería no se inició; consulta el registro',
    de: 'Nachrichten wurden nicht gestartet – siehe Ereignisprotokoll',
  },
  cli_no_file: {
    ru: 'Нет такого файла: {path}',
    en: 'No such file: {path}',
    es: 'No existe el archivo: {path}',
    de: 'Keine solche Datei: {path}',
  },
  cli_no_request: {
    ru: 'Нет запроса от {code}',
    en: 'No pending request from {code}',
    es: 'No hay ninguna solicitud de {code}',
    de: 'Keine offene Anfrage von {code}',
  },
  cli_name_long: {
    ru: 'Название длиннее 32 символов',
    en: 'The name is longer than 32 characters',
    es: 'El nombre tiene más de 32 caracteres',
    de: 'Der Name ist länger als 32 Zeichen',
  },
  cli_not_contact: {
    ru: '{code} нет в вашей книге',
    en: '{code} is not in your book',
    es: '{code} no está en tu agenda',
    de: '{code} ist nicht in deinem Adressbuch',
  },
  cli_no_history: {
    ru: 'Не удалось прочитать историю звонков',
    en: 'The call history could not be read',
    es: 'No se pudo leer el historial de llamadas',
    de: 'Die Anrufliste konnte nicht gelesen werden',
  },
  cli_pin_visible: {
    ru: 'PIN в командной строке видят другие пользователи этого компьютера: передайте его через стандартный ввод или --pin-file FILE',
    en: 'The PIN on the command line is visible to other users of this computer: give it on standard input or with --pin-file FILE',
    es: 'El PIN en la línea de órdenes lo ven otros usuarios de este equipo: pásalo por la entrada estándar o con --pin-file FILE',
    de: 'Die PIN in der Befehlszeile sehen andere Benutzer dieses Rechners: über die Standardeingabe oder mit --pin-file FILE übergeben',
  },
  cli_no_pin: {
    ru: 'Нет PIN: передайте его одной строкой на стандартный ввод или через --pin-file FILE',
    en: 'No PIN: give it as one line on standard input or with --pin-file FILE',
    es: 'Falta el PIN: pásalo en una línea por la entrada estándar o con --pin-file FILE',
    de: 'Keine PIN: als eine Zeile über die Standardeingabe oder mit --pin-file FILE übergeben',
  },
  cli_no_key: {
    ru: 'Нет ключа восстановления: передайте его одной строкой на стандартный ввод или через --key-file FILE',
    en: 'No recovery key: give it as one line on standard input or with --key-file FILE',
    es: 'Falta la clave de recuperación: pásala en una línea por la entrada estándar o con --key-file FILE',
    de: 'Kein Wiederherstellungsschlüssel: als eine Zeile über die Standardeingabe oder mit --key-file FILE übergeben',
  },
  cli_backup_wrong_key: {
    ru: 'Этот ключ не открывает резервную копию',
    en: 'This key does not open the backup',
    es: 'Esta clave no abre la copia de seguridad',
    de: 'Dieser Schlüssel öffnet die Sicherung nicht',
  },
  cli_backup_damaged: {
    ru: 'Файл резервной копии повреждён',
    en: 'The backup file is damaged',
    es: 'El archivo de copia de seguridad está dañado',
    de: 'Die Sicherungsdatei ist beschädigt',
  },
  cli_backup_other_account: {
    ru: 'Эта резервная копия принадлежит другому аккаунту',
    en: 'This backup belongs to another account',
    es: 'Esta copia de seguridad pertenece a otra cuenta',
    de: 'Diese Sicherung gehört zu einem anderen Konto',
  },
  cli_backup_other_version: {
    ru: 'Эта резервная копия сделана другой версией приложения',
    en: 'This backup was made by another version of the app',
    es: 'Esta copia de seguridad la hizo otra versión de la app',
    de: 'Diese Sicherung stammt von einer anderen App-Version',
  },
  cli_failed: {
    ru: 'Не получилось: {e}',
    en: 'Failed: {e}',
    es: 'Falló: {e}',
    de: 'Fehlgeschlagen: {e}',
  },
} as const;

/**
 * Derived from the table, so a new entry can be used as soon as it is added, and removing or
 * renaming one makes the compiler flag each typed call that still names it. A key built at run
 * time as a plain string does not fit this type.
 */
export type CliTextKey = keyof typeof CLI_STRINGS;

/**
 * The names in params are those between braces in the text: cli_no_file has {path}, so sendFile
 * gives { path: file }, while cli_no_pin has none and needs no params. The type accepts any names
 * and lets params be left out, so the compiler does not check that they match the text; whoever
 * changes a placeholder has to change its callers and all four languages together.
 */
export function cliText(key: CliTextKey, params?: Record<string, string>): string {
  // L.lang is read here and not stored when the module loads, since the module can be imported
  // before the settings that decide the language are open.
  return lookup(CLI_STRINGS, L.lang, key, params);
}
