import { useMemo } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';
import { isWebLink } from './model';

/** One piece of a text: plain (no target) or a link with the address it opens. */
export interface TextSegment {
  text: string;
  target?: string;
}

const LINK = /(?:https?:\/\/|www\.)[^\s<>]+/gi;
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', "'", '"', '»']);

const count = (text: string, ch: string) => text.split(ch).length - 1;

/** Punctuation after a link belongs to the sentence; a closing bracket of a balanced pair stays. */
function trimEnd(match: string): string {
  let candidate = match;
  while (candidate !== '' && TRAILING.has(candidate[candidate.length - 1])) {
    if (candidate.endsWith(')') && count(candidate, '(') >= count(candidate, ')')) break;
    candidate = candidate.slice(0, -1);
  }
  return candidate;
}

/** The host of an http(s) address as written ("" for "http:///path", which a URL parser fills). */
function writtenHost(target: string): string {
  const authority = /^https?:\/\/([^/?#]*)/i.exec(target)?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host.startsWith('[') ? host : host.replace(/:\d*$/, '');
}

/** An address that names a host and parses as a URL: a bad port, host or escape does not. */
function isAddress(target: string): boolean {
  if (writtenHost(target) === '') return false;
  try {
    return new URL(target).hostname !== '';
  } catch {
    return false;
  }
}

/** Splits a text into plain and link segments, in text order; trimmed characters stay plain. */
export function splitLinks(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let pos = 0;
  for (const match of text.matchAll(LINK)) {
    const start = match.index;
    const candidate = trimEnd(match[0]);
    const target = candidate.toLowerCase().startsWith('www.') ? `https://${candidate}` : candidate;
    if (!isAddress(target)) continue;
    if (pos < start) segments.push({ text: text.slice(pos, start) });
    segments.push({ text: candidate, target });
    pos = start + candidate.length;
  }
  if (pos < text.length) segments.push({ text: text.slice(pos) });
  return segments;
}

/**
 * In a browser a link is an anchor (its address shows on hover, a middle click or "copy link
 * address" work) that opens a new tab; the click stays off the bubble, whose own tap is the menu.
 */
function anchorOf(target: string, focusable: boolean): object {
  return {
    href: target,
    focusable,
    hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
    onClick: (e: { stopPropagation(): void }) => e.stopPropagation(),
  };
}

/**
 * A text whose links can be tapped; a tap hands the link's address to `onOpen` (in a browser the
 * anchor opens it). `focusable`: whether its links are tab stops (in a browser).
 */
export function LinkText({
  text,
  style,
  linkColor,
  onOpen,
  testID,
  focusable = true,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  linkColor: string;
  onOpen: (target: string) => void;
  testID?: string;
  focusable?: boolean;
}) {
  const segments = useMemo(() => splitLinks(text), [text]);
  if (!segments.some((s) => s.target !== undefined && isWebLink(s.target))) {
    return (
      <Text testID={testID} selectable style={style}>
        {text}
      </Text>
    );
  }
  return (
    <Text testID={testID} selectable style={style}>
      {segments.map(({ text: piece, target }, i) =>
        target === undefined || !isWebLink(target) ? (
          piece
        ) : (
          <Text
            key={i}
            testID="link"
            role="link"
            style={{ color: linkColor, textDecorationLine: 'underline' }}
            {...(Platform.OS === 'web'
              ? anchorOf(target, focusable)
              : { onPress: () => onOpen(target) })}
          >
            {piece}
          </Text>
        ),
      )}
    </Text>
  );
}
