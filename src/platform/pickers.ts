export interface PickedFile {
  path: string;
  name: string;
  size: number;
  mimeType?: string;
}

/** Photo, camera and file pickers and the system sheets. */
export interface Pickers {
  pickMedia(): Promise<PickedFile[]>;
  takePhoto(): Promise<PickedFile | undefined>;
  pickFiles(): Promise<PickedFile[]>;
  /** Lets the user save a file; resolves false when cancelled. */
  saveFile(path: string, name: string): Promise<boolean>;
  saveToGallery(path: string): Promise<void>;
  share(options: { text?: string; subject?: string; files?: string[] }): Promise<void>;
  openLink(url: string): Promise<void>;
  copyText(text: string): Promise<void>;
  haptic(): void;
}
