import { parseShareIntent, ShareIntentModule } from 'expo-share-intent';
import { Linking, Platform } from 'react-native';
import type { NativeValue } from '../native-channel';
import type { Subscription } from '../push';

export type SharedContent = { files: string[]; text: string };

/** The share's files as the app's file URIs, and its text (a shared link counts as text). */
export function sharedContent(value: Parameters<typeof parseShareIntent>[0]): SharedContent {
  const intent = parseShareIntent(value, {});
  const files = (intent.files ?? []).flatMap((f) =>
    typeof f.path !== 'string' ? [] : [f.path.startsWith('/') ? `file://${f.path}` : f.path],
  );
  return { files, text: intent.text ?? intent.webUrl ?? '' };
}

/**
 * Content other apps shared, through expo-share-intent: what started the process, and each
 * share while it runs. A share that arrives while the first is read is that first one.
 */
export class ShareIntents {
  private reading = false;

  constructor(private readonly os: typeof Platform.OS) {}

  /** The share that started the app, or null. */
  async atStart(): Promise<{ [key: string]: NativeValue } | null> {
    const module = ShareIntentModule;
    if (!module) return null;
    let content: SharedContent | null = null;
    const sub = module.addListener('onChange', (e) => {
      content = sharedContent(e.value);
    });
    this.reading = true;
    try {
      await module.getShareIntent(await this.startUrl());
    } finally {
      this.reading = false;
      sub.remove();
    }
    return content;
  }

  /** The iPhone's share extension opens the app with a link that names the stored share. */
  private async startUrl(): Promise<string> {
    if (this.os !== 'ios') return '';
    return (await Linking.getInitialURL()) ?? '';
  }

  /** Shares handed in while the app runs. */
  whileRunning(handler: (content: SharedContent) => void): Subscription {
    const module = ShareIntentModule;
    if (!module) return { remove: () => undefined };
    const change = module.addListener('onChange', (e) => {
      if (!this.reading) handler(sharedContent(e.value));
    });
    const link = Linking.addEventListener('url', ({ url }) => {
      if (url.includes('dataUrl=')) void module.getShareIntent(url);
    });
    return {
      remove: () => {
        change.remove();
        link.remove();
      },
    };
  }
}
