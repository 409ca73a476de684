/** Sounds the interpreter plays: 48 kHz mono, 16-bit, in 10 ms frames. */
export const SAMPLE_RATE = 48_000;
export const FRAME = SAMPLE_RATE / 100;

function tone(hz: number, ms: number, level: number): Int16Array {
  const n = Math.round((SAMPLE_RATE * ms) / 1000);
  const out = new Int16Array(n);
  const amplitude = level * 32767;
  for (let i = 0; i < n; i++)
    out[i] = Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE));
  return out;
}

const silence = (ms: number): Int16Array => new Int16Array(Math.round((SAMPLE_RATE * ms) / 1000));

function join(parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The notice for a call to a telephone number, which this server cannot place: the telephone
 * network's special information tone (950, 1400, 1800 Hz, 330 ms each), which announces that a
 * call cannot be completed, given twice.
 */
export function numberNotice(): Int16Array {
  const sit = [tone(950, 330, 0.3), tone(1400, 330, 0.3), tone(1800, 330, 0.3)];
  return join([...sit, silence(1000), ...sit, silence(300)]);
}

/** One period of the ringback the user hears while the contact's phone rings: 425 Hz, 1 s on, 4 s off. */
export function ringbackPeriod(): Int16Array {
  return join([tone(425, 1000, 0.2), silence(4000)]);
}
