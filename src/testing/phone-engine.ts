// Hermes, the phone's JavaScript engine, has no Intl.RelativeTimeFormat and no Intl.PluralRules:
// what runs on the phone must do without them.
delete (Intl as { RelativeTimeFormat?: unknown }).RelativeTimeFormat;
delete (Intl as { PluralRules?: unknown }).PluralRules;
