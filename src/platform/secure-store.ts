/** Strings under keys, protected by the operating system. Holds the private key seeds. */
export interface SecureKeyStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
