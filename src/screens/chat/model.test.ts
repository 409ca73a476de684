/*
 * Pins the exact results of the conversation's pure formatting helpers at their boundaries: sizes,
 * member colours, web links and day labels.
 */
import { L } from '../../l10n/l';
import { SettingsMap } from '../../platform/settings';
import { dayLabel, isWebLink, senderColor, sizeText } from './model';

// Size units and day words come from the string table, so the language is fixed first.
beforeAll(() => L.init(new SettingsMap(new Map(), async () => undefined), () => 'en_US'));

// Kilobytes round up, so 1025 bytes read 2 KB and one byte below 1 MiB still reads 1024 KB.
test.each([
  [0, '0 KB'],
  [1, '1 KB'],
  [1025, '2 KB'],
  [1_048_575, '1024 KB'],
  [1_048_576, '1.0 MB'],
  [26_214_400, '25.0 MB'],
])('%d bytes read %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

// Six zeros sum to 6 × 48 = 288, and 288 % 8 = 0 picks hue 200. `000001` and `100000` both sum to
// 289 and share hue 260.
test.each([
  // the sum of the code's characters picks the hue; the theme picks the lightness
  ['000000', false, '#2C7396'],
  ['000000', true, '#88C1DD'],
  ['000001', false, '#4F2C96'],
  ['100000', false, '#4F2C96'],
])('member %s (dark %s) is drawn in %s', (code, dark, color) => {
  expect(senderColor(code, dark)).toBe(color);
});

// A link needs http or https, in either case, and a host character right after the two slashes.
test.each([
  ['https://example.org/a', true],
  ['HTTP://example.org', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['https:///no-host', false],
  ['intent://maps', false],
])('%s opens: %s', (url, opens) => {
  expect(isWebLink(url)).toBe(opens);
});

test('day labels: today and yesterday by name, other days by date, the year only when not this one', () => {
  const now = new Date(2025, 2, 10, 9, 30);
  expect(dayLabel(new Date(2025, 2, 10, 0, 1), now)).toBe('Today');
  // Calendar days count, not hours: this is under ten hours before `now`. Months are zero-based,
  // so 2 is March.
  expect(dayLabel(new Date(2025, 2, 9, 23, 59), now)).toBe('Yesterday');
  expect(dayLabel(new Date(2025, 2, 8, 12), now)).toBe('March 8');
  expect(dayLabel(new Date(2024, 11, 31, 12), now)).toBe('December 31, 2024');
});
