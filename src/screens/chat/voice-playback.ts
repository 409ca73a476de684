import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/native-bridge';
import type { Phone } from '../../core/phone';
import type { ChatMessage } from '../../messaging/message';
import { usePlatform } from '../kit/context';

/** The voice notes of one conversation: one plays at a time, and none outlives the screen. */
export interface VoicePlayback {
  /** The note being played, if any. */
  playingId: string | undefined;
  /** Stops the note when it is the one playing, else plays it instead of any other. */
  toggle(message: ChatMessage, playing: boolean): void;
  /** Stops the note if it is the one playing, as it is going away. */
  forget(id: string): void;
}

export function useVoicePlayback(phone: Phone): VoicePlayback {
  const platform = usePlatform();
  const [playingId, setPlayingId] = useState<string | undefined>();
  const [player] = useState(() => platform.audio.voiceNotePlayer());
  const playingNow = useRef(playingId);
  useEffect(() => {
    playingNow.current = playingId;
  }, [playingId]);
  useEffect(() => () => void player.stop().catch(() => undefined), [player]);

  const toggle = useCallback(
    (m: ChatMessage, playing: boolean) => {
      void (async () => {
        if (playing) {
          setPlayingId(undefined);
          await player.stop().catch(() => undefined);
          return;
        }
        await player.stop().catch(() => undefined);
        if (!m.path) return;
        setPlayingId(m.id);
        try {
          await player.play(m.path, () =>
            setPlayingId((current) => (current === m.id ? undefined : current)),
          );
        } catch (e) {
          phone._log(`голосовое: ${errorText(e)}`);
          setPlayingId((current) => (current === m.id ? undefined : current));
        }
      })();
    },
    [phone, player],
  );

  const forget = useCallback(
    (id: string) => {
      if (playingNow.current !== id) return;
      setPlayingId(undefined);
      void player.stop().catch(() => undefined);
    },
    [player],
  );

  return { playingId, toggle, forget };
}
