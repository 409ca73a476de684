/** The public map service whose links carry shared locations; parsing accepts only its links. */
export const MAP_HOST = 'https://maps.google.com';

export interface Position {
  latitude: number;
  longitude: number;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const LINK = new RegExp(
  `^${escapeRegExp(MAP_HOST)}/\\?q=(-?[0-9]{1,2}\\.[0-9]+),(-?[0-9]{1,3}\\.[0-9]+)$`,
);

/** The map link that a shared location sends as its whole text. */
export function locationUrl(latitude: number, longitude: number): string {
  return `${MAP_HOST}/?q=${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}

/** The position in a text that is exactly a map link, else undefined. */
export function locationOf(text: string): Position | undefined {
  const match = LINK.exec(text.trim());
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}
