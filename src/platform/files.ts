/** The app's private directories and the file operations the core needs. Paths use "/". */
export interface Files {
  /** Application support directory (private, not backed up to the user's documents). */
  supportDir(): Promise<string>;
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or undefined when the file does not exist. */
  size(path: string): Promise<number | undefined>;
  /** Moves a file, replacing the target if it exists. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Removes a directory with everything in it; no error when it is missing. */
  removeDir(path: string): Promise<void>;
  makeDir(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Where the platform can: a copy made without holding the file in memory. */
  copy?(from: string, to: string): Promise<void>;
  /** Where the platform can: the file's bytes in pieces, in order. */
  readPieces?(path: string): AsyncIterable<Uint8Array>;
  /** Where the platform can: writes the pieces to the file, replacing it; rejects with the source. */
  writePieces?(path: string, pieces: AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * Appends text to a file, creating it. Appends to one file land in call order. Never throws;
   * a failure is dropped.
   */
  appendText(path: string, text: string): void;
}
