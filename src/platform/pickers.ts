export interface PickedFile {
  path: string;
  name: string;
  size: number;
  mimeType?: string;
}

/** The system's photo and video gallery. */
export interface Gallery {
  /** Whether the app may add to the gallery, asking the user when that is not decided yet. */
  access(): Promise<boolean>;
  /** Adds a copy of the file; the gallery shows the file's own name. */
  add(path: string, as: 'picture' | 'video'): Promise<void>;
}

/** Photo, camera and file pickers and the system sheets. */
export interface Pickers {
  pickMedia(): Promise<PickedFile[]>;
  takePhoto(): Promise<PickedFile | undefined>;
  pickFiles(): Promise<PickedFile[]>;
  /** Lets the user save a file under a name and place of their choice; false when cancelled. */
  saveFile(path: string, name: string): Promise<boolean>;
  /** Absent where there is none: a browser saves pictures as it saves every other file. */
  gallery?: Gallery;
  /** Shows a file in the platform's own viewer; absent where the share sheet hands files on. */
  openFile?(path: string, name: string): Promise<void>;
  share(options: { text?: string; subject?: string; files?: string[] }): Promise<void>;
  openLink(url: string): Promise<void>;
  copyText(text: string): Promise<void>;
  /** The clipboard's plain text; "" when it holds none. */
  pasteText(): Promise<string>;
  haptic(): void;
}
