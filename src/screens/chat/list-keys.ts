import { useState } from 'react';
import { Platform } from 'react-native';
import type { ChatMessage } from '../../messaging/message';

const BUBBLE = 'bubble-';

/**
 * The message an arrow key moves to from `at` in a list that is newest first and drawn from the
 * bottom up: up is older, down is newer; Home and End are the oldest and the newest.
 */
function stepThrough(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  const to: Record<string, number> = {
    ArrowUp: Math.min(at + 1, count - 1),
    ArrowDown: Math.max(at - 1, 0),
    Home: count - 1,
    End: 0,
  };
  return to[key];
}

/** Focuses a bubble, once the list has drawn it: a few frames' tries. */
function focusBubble(box: HTMLElement, id: string, reveal: (id: string) => void, tries = 3): void {
  const el = box.querySelector<HTMLElement>(`[data-testid="${BUBBLE}${id}"]`);
  if (el) return el.focus();
  reveal(id);
  if (tries > 0) requestAnimationFrame(() => focusBubble(box, id, reveal, tries - 1));
}

function bubbleOf(target: EventTarget | null): HTMLElement | undefined {
  const el = target instanceof HTMLElement ? target.closest(`[data-testid^="${BUBBLE}"]`) : null;
  return el instanceof HTMLElement ? el : undefined;
}

/**
 * In a browser the list is one tab stop: the newest bubble, or the one last focused; the arrow
 * keys move through the messages, so that Tab goes on to the message field. `reveal` brings a
 * bubble that the list has not drawn into view.
 */
export function useListKeys(
  messages: readonly ChatMessage[],
  reveal: (id: string) => void,
): { tabStop: string | undefined; keyProps: object } {
  const [chosen, setChosen] = useState<string>();
  const tabStop = messages.some((m) => m.id === chosen) ? chosen : messages[0]?.id;

  if (Platform.OS !== 'web') return { tabStop, keyProps: {} };
  return {
    tabStop,
    keyProps: {
      onFocus: (e: FocusEvent) => {
        const id = bubbleOf(e.target)?.dataset.testid?.slice(BUBBLE.length);
        if (id !== undefined) setChosen(id);
      },
      onKeyDown: (e: KeyboardEvent) => {
        // only the bubble itself: a link or a button in it keeps its keys
        const el = bubbleOf(e.target);
        if (!el || el !== e.target) return;
        const at = messages.findIndex((m) => `${BUBBLE}${m.id}` === el.dataset.testid);
        const next = stepThrough(e.key, at, messages.length);
        if (next === undefined || at < 0) return;
        e.preventDefault();
        const id = messages[next].id;
        setChosen(id);
        if (e.currentTarget instanceof HTMLElement) focusBubble(e.currentTarget, id, reveal);
      },
    },
  };
}
