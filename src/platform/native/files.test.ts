/*
 * Checks that `ExpoFiles` reads and writes a file in pieces without losing order or damaging the
 * target. The double keeps file contents in `lib.fileBytes`, so a test seeds a file there and
 * inspects it afterwards. Writing goes through a neighbouring `.part` file, and both the
 * successful and the failing path must leave none behind.
 */
import type * as Libraries from '../../testing/phone-libraries';

// expo-file-system's handle as android/.../FileSystemFileHandle.kt reads: at most the length
// asked for, an empty array once nothing is left
jest.mock('expo-file-system', () => require('../../testing/phone-libraries').fileSystem);

let lib: typeof Libraries;
let native: typeof import('./files');

beforeEach(() => {
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
  native = require('./files');
});

const BACKUP = 'file:///data/user/0/app.zembrovia/cache/tmp/backup-out/history.zvrbackup';

/** Each byte telling its place. */
const bytesOfLength = (n: number) => new Uint8Array(n).map((_, i) => i % 251);

async function collect(pieces: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

/**
 * `failAfter` is the index at which the source throws: with 1, the first piece is delivered and
 * the second never is. Left out, it matches no index.
 */
async function* from(pieces: Uint8Array[], failAfter?: number) {
  for (const [i, piece] of pieces.entries()) {
    if (i === failAfter) throw new Error('sealing failed');
    yield piece;
  }
}

const joined = (pieces: Uint8Array[]) => Uint8Array.from(pieces.flatMap((p) => [...p]));

describe('a file in pieces on the phone', () => {
  test('is read a piece at a time, the whole file in order, and the handle closed', async () => {
    // Two and a half pieces, so the last read comes back short and must not be padded or dropped.
    const bytes = bytesOfLength(native.PIECE_BYTES * 2.5);
    lib.fileBytes.set(BACKUP, bytes);
    const pieces = await collect(new native.ExpoFiles().readPieces(BACKUP));
    expect(pieces.map((p) => p.length)).toEqual([
      native.PIECE_BYTES,
      native.PIECE_BYTES,
      native.PIECE_BYTES / 2,
    ]);
    expect(joined(pieces)).toEqual(bytes);
    expect(lib.calls).toContainEqual(['fileSystem.handle.close', BACKUP]);
  });

  test('is written beside the target, which it replaces only once every piece is in', async () => {
    // Old content of another length, so a target that was merely appended to or left alone would
    // show.
    lib.fileBytes.set(BACKUP, Uint8Array.of(9, 9, 9));
    const pieces = [bytesOfLength(10), bytesOfLength(7)];
    await new native.ExpoFiles().writePieces(BACKUP, from(pieces));
    expect(lib.fileBytes.get(BACKUP)).toEqual(joined(pieces));
    expect(lib.fileBytes.has(`${BACKUP}.part`)).toBe(false);
  });

  test('a source that fails leaves the target as it was and no partial file', async () => {
    lib.fileBytes.set(BACKUP, Uint8Array.of(9, 9, 9));
    const pieces = [bytesOfLength(10), bytesOfLength(10)];
    // The failure comes after 10 bytes were handed over, when a partial file may already exist.
    const written = new native.ExpoFiles().writePieces(BACKUP, from(pieces, 1));
    await expect(written).rejects.toThrow('sealing failed');
    expect(lib.fileBytes.get(BACKUP)).toEqual(Uint8Array.of(9, 9, 9));
    expect(lib.fileBytes.has(`${BACKUP}.part`)).toBe(false);
  });
});
