/*
 * Checks the gallery permission flow, adding to the gallery and sharing a text, with a fake media
 * library in place of the real one. Tests put the fake's replies in lib.answers, where an Error
 * makes the call fail, and then compare lib.calls with the exact calls expected.
 */
import type * as Libraries from '../../testing/phone-libraries';

jest.mock('expo-media-library', () => require('../../testing/phone-libraries').mediaLibrary);

let lib: typeof Libraries;
let pickers: typeof import('./pickers');

beforeEach(() => {
  // The reset comes first so that the pickers and the test load the same new fake, with no calls
  // left from an earlier test.
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
  pickers = require('./pickers');
});

const PHOTO = 'file:///data/user/0/app.zembrovia/cache/tmp/save/holiday.png';

describe('saving to the gallery', () => {
  // The third column is the reply to a permission request; undefined means that no request may be
  // made.
  test.each([
    ['granted already: nothing is asked', { granted: true, canAskAgain: true }, undefined, true],
    ['asked and granted', { granted: false, canAskAgain: true }, { granted: true }, true],
    ['asked and refused', { granted: false, canAskAgain: true }, { granted: false }, false],
    ['refused for good: not asked again', { granted: false, canAskAgain: false }, undefined, false],
  ])('access %s', async (_, now, asked, access) => {
    lib.answers['mediaLibrary.getPermissionsAsync'] = now;
    if (asked) lib.answers['mediaLibrary.requestPermissionsAsync'] = asked;
    expect(await pickers.phoneGallery.access()).toBe(access);
    const expected: unknown[][] = [['mediaLibrary.getPermissionsAsync', true, ['photo', 'video']]];
    if (asked) expected.push(['mediaLibrary.requestPermissionsAsync', true, ['photo', 'video']]);
    // Comparing the whole log also proves the order, and that no dialog was asked for needlessly.
    expect(lib.calls).toEqual(expected);
  });

  test.each(['picture', 'video'] as const)(
    'a %s is added as its file, under its name',
    async (as) => {
      await pickers.phonePickers.gallery?.add(PHOTO, as);
      expect(lib.calls).toEqual([['mediaLibrary.Asset.create', PHOTO]]);
    },
  );

  test('a failure of the gallery reaches the caller, which tells the user', async () => {
    lib.answers['mediaLibrary.Asset.create'] = new Error('E_UNABLE_TO_SAVE');
    await expect(pickers.phoneGallery.add(PHOTO, 'picture')).rejects.toThrow('E_UNABLE_TO_SAVE');
  });
});

test('a text goes to the share sheet as a message with its subject', async () => {
  // Required after the reset, so the spy sits on the same Share object the pickers use.
  const { Share } = require('react-native') as typeof import('react-native');
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await pickers.phonePickers.share({ text: 'Diagnostics report', subject: 'zembrovia' });
  expect(share.mock.calls).toEqual([[{ message: 'Diagnostics report', title: 'zembrovia' }]]);
});
