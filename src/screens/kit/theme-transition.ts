import { useEffect, useRef, useState } from 'react';
import type { Theme } from './theme';

export const THEME_TRANSITION_MS = 200;
const FRAME_MS = 16;

type Rgba = [number, number, number, number];

function parseColour(text: string): Rgba | undefined {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\(([\d.]+),([\d.]+),([\d.]+),([\d.]+)\)$/.exec(text.replace(/\s/g, ''));
  return rgba ? [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])] : undefined;
}

function mixColour(from: string, to: string, t: number): string {
  const a = parseColour(from);
  const b = parseColour(to);
  // a colour written in another form cannot be blended: it changes at half time
  if (!a || !b) return t < 0.5 ? from : to;
  const [r, g, bl] = [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t));
  const alpha = Math.round((a[3] + (b[3] - a[3]) * t) * 1000) / 1000;
  return `rgba(${r},${g},${bl},${alpha})`;
}

/** The scheme part way, `t` from 0 to 1, from one scheme to another. */
export function mixThemes(from: Theme, to: Theme, t: number): Theme {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const mixed: Theme = { ...to, dark: t < 0.5 ? from.dark : to.dark };
  for (const key of Object.keys(to) as (keyof Theme)[]) {
    if (key !== 'dark') mixed[key] = mixColour(from[key], to[key], t);
  }
  return mixed;
}

/** The scheme to draw with: when `target` changes, the colours blend into it over 200 ms. */
export function useThemeTransition(target: Theme): Theme {
  const [shown, setShown] = useState(target);
  const current = useRef(target);

  useEffect(() => {
    // a change in the middle of a blend starts from what is on screen
    const from = current.current;
    if (from === target) return;
    const start = Date.now();
    let timer: ReturnType<typeof setTimeout>;
    const frame = () => {
      const elapsed = Date.now() - start;
      const next = mixThemes(from, target, elapsed / THEME_TRANSITION_MS);
      current.current = next;
      setShown(next);
      if (next !== target) {
        timer = setTimeout(frame, Math.min(FRAME_MS, THEME_TRANSITION_MS - elapsed));
      }
    };
    timer = setTimeout(frame, FRAME_MS);
    return () => clearTimeout(timer);
  }, [target]);

  return shown;
}
