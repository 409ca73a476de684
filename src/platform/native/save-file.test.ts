/*
 * Tests copying a file into a folder the user picks, with an in-memory file system in place of the
 * real one. lib.fileBytes holds the contents by URI, so a test places the source there and looks
 * for the copy under the target's URI. Failures are set through lib.answers for one call at a
 * time, to see what the caller is told and what is left behind.
 */
import type * as Libraries from '../../testing/phone-libraries';

jest.mock('expo-file-system', () => require('../../testing/phone-libraries').fileSystem);

let lib: typeof Libraries;
let save: typeof import('./save-file');

beforeEach(() => {
  // Reset before loading, so the code under test and the test share one fresh fake file system.
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
  save = require('./save-file');
});

const SOURCE = 'file:///data/user/0/app.zembrovia/files/documents/chat_files/501379/a1.pdf';
const FOLDER = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';

/** A file of a chunk and a half, each byte telling its place. */
function holdSource(): Uint8Array {
  // That is 1,572,864 bytes. The pattern repeats every 251 bytes, which does not divide the chunk
  // size: the second chunk starts with 1,048,576 % 251 = 149, so a repeated or misplaced chunk
  // would show.
  const bytes = new Uint8Array(save.CHUNK_BYTES * 1.5).map((_, i) => i % 251);
  lib.fileBytes.set(SOURCE, bytes);
  return bytes;
}

describe('saving a file to a folder the user picks', () => {
  test.each([
    ['Android', 'ERR_PICKER_CANCELLED'],
    ['the iPhone', 'ERR_FILE_PICKING_CANCELLED'],
  ])('closing the picker on %s saves nothing and answers false', async (_, code) => {
    holdSource();
    lib.answers['fileSystem.Directory.pickDirectoryAsync'] = lib.codedError(code, 'cancelled');
    expect(await save.saveToPickedFolder(SOURCE, 'Contract.pdf')).toBe(false);
    // The picker is the only call made, so no empty file was created.
    expect(lib.callNames()).toEqual(['fileSystem.Directory.pickDirectoryAsync']);
  });

  test('the picked folder gets a file of that name with every byte, in chunks', async () => {
    const bytes = holdSource();
    expect(await save.saveToPickedFolder(SOURCE, 'Contract (final).pdf')).toBe(true);
    expect(lib.callsTo('fileSystem.Directory.createFile')).toEqual([
      [
        'fileSystem.Directory.createFile',
        FOLDER,
        'Contract (final).pdf',
        'application/octet-stream',
      ],
    ]);
    // The fake keys a created file by its escaped name, here 'Contract%20(final).pdf', while
    // createFile gets the plain name.
    const target = `${FOLDER}/${encodeURIComponent('Contract (final).pdf')}`;
    // a byte-wise comparison: jest's deep equality walks 1.5 million elements slowly
    expect(Buffer.compare(lib.fileBytes.get(target) ?? new Uint8Array(), bytes)).toBe(0);
    // One full chunk of 1,048,576 bytes, then the remaining 524,288; the empty read that ends the
    // loop is not written.
    expect(lib.callsTo('fileSystem.handle.writeBytes')).toEqual([
      ['fileSystem.handle.writeBytes', target, save.CHUNK_BYTES],
      ['fileSystem.handle.writeBytes', target, save.CHUNK_BYTES / 2],
    ]);
    // One close for the source and one for the target.
    expect(lib.callsTo('fileSystem.handle.close')).toHaveLength(2);
  });

  test('a failed write says why, closes both files and leaves no half copy', async () => {
    holdSource();
    // The very first write fails, when both files are open and the target already exists.
    lib.answers['fileSystem.handle.writeBytes'] = new Error('ENOSPC (No space left on device)');
    await expect(save.saveToPickedFolder(SOURCE, 'Contract.pdf')).rejects.toThrow(
      'cannot write Contract.pdf: ENOSPC (No space left on device)',
    );
    const target = `${FOLDER}/Contract.pdf`;
    expect(lib.callsTo('fileSystem.handle.close')).toHaveLength(2);
    // The target is deleted, and the source is not.
    expect(lib.callsTo('fileSystem.File.delete')).toEqual([['fileSystem.File.delete', target]]);
    expect(lib.fileBytes.has(target)).toBe(false);
  });

  test.each([
    [
      'the picker fails',
      'fileSystem.Directory.pickDirectoryAsync',
      'folder picker: Activity not found',
    ],
    [
      'the folder refuses a new file',
      'fileSystem.Directory.createFile',
      'cannot create Contract.pdf',
    ],
    ['the file cannot be read', 'fileSystem.File.open', 'cannot write Contract.pdf'],
  ])('%s: the reason reaches the caller', async (_, call, why) => {
    holdSource();
    // This code is not one of the two cancel codes, so a failing picker must raise an error rather
    // than answer false.
    lib.answers[call] = lib.codedError('ERR_UNKNOWN', 'Activity not found');
    // A text given to toThrow has to occur in the message, so the last two rows check only its
    // beginning.
    await expect(save.saveToPickedFolder(SOURCE, 'Contract.pdf')).rejects.toThrow(why);
  });
});
