/*
 * Renders avatars for names whose first visible character takes one or several code points and
 * checks that the text shown matches the first segment cut by Intl.Segmenter. Names the avatar
 * answers with its pattern and names it hands to a segmenter meet the same assertion.
 */
import { render, screen } from '@testing-library/react-native';
import { Avatar } from './avatar';

/** What the platform's own segmenter takes for the first grapheme, upper-cased as the avatar does. */
function segmented(name: string): string {
  // The loop returns on its first pass, so 'ann' gives 'A'.
  for (const { segment } of new Intl.Segmenter().segment(name)) return segment.toUpperCase();
  return '?';
}

test.each([
  ['a plain name', 'ann'],
  ['a precomposed accent', 'élodie'],
  ['a combining accent', 'e\u0301lodie'],
  ['a devanagari conjunct', 'क्षमा'],
  ['a Hangul syllable', '각하'],
  ['a Hangul syllable and a trailing jamo', '가\u11a8'],
  ['leading jamo', '\u1100\u1161\u11a8'],
  ['a flag', '🇩🇪 team'],
  ['an emoji with a skin tone', '👍🏽 ok'],
  ['a keycap', '1\ufe0f\u20e3 one'],
  ['a digit', '7 seas'],
])('the initial of %s is its whole first grapheme', (_, name) => {
  render(<Avatar name={name} />);
  expect(screen.getByText(segmented(name))).toBeTruthy();
});

test('an empty name shows a question mark', () => {
  render(<Avatar name="" />);
  expect(screen.getByText('?')).toBeTruthy();
});
