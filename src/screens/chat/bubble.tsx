/*
 * Draws one message of a conversation and turns taps on it into calls on the actions object it is
 * given. Bubble lays out the frame, sender, quote and footer, and hands its props on to Content,
 * which picks the body by status first and by kind second. Pictures, voice notes and files look up
 * their local file and react to its state. Redraws are held back by a hand-written comparison, so
 * a newly shown value has to be added there too. In a browser, tabStop decides which bubble and
 * inner controls the Tab key reaches.
 */
import { memo, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import {
  MESSAGE_COLUMNS,
  type ChatMessage,
  type Quote,
  type Translation,
} from '../../messaging/message';
import { locationOf } from '../../messaging/location';
import { useLocalFile } from './files';
import { ChatIcon } from './icons';
import { bubbleWidth, clock, quoteText, senderColor, sizeText, statusIcon } from './model';
import { longPressAccess } from '../controls/long-press';
import type { Point } from '../controls/overlay';
import { LinkText } from './link-text';
import { useTheme, type Theme } from '../kit/theme';

/** What a bubble can ask of its screen. */
export interface BubbleActions {
  retry(message: ChatMessage): void;
  /**
   * The message menu (also a right-click or the context-menu key in a browser); `at`, in a
   * browser: the pointer, or under the bubble for the keyboard.
   */
  menu(message: ChatMessage, at?: Point): void;
  /**
   * playing is the state at the moment of the tap, so true asks for a stop.
   */
  togglePlay(message: ChatMessage, playing: boolean): void;
  openImage(message: ChatMessage): void;
  toggleOriginal(id: string): void;
  openLink(url: string): void;
}

export interface BubbleProps {
  phone: Phone;
  message: ChatMessage;
  group: boolean;
  /**
   * Undefined when there is none; the message's own text is then shown without a toggle.
   */
  translation: Translation | undefined;
  showOriginal: boolean;
  playing: boolean;
  /** The width the list has; bubbles and pictures are sized from it. */
  width: number;
  /** Beside the chats list on a wide window, where a bubble keeps a readable line length. */
  wide: boolean;
  /** The list's one tab stop (in a browser): the other bubbles and their controls are skipped. */
  tabStop: boolean;
  actions: BubbleActions;
}

/** A browser's tab stop (a pressable's own index wins there); elsewhere no focus to steer. */
const stop = (tabStop: boolean): object =>
  Platform.OS === 'web' ? { tabIndex: tabStop ? 0 : -1 } : {};

/**
 * Where a menu opened by this event stands: at a pointer, or under the bubble's start for a key
 * (a key's click has no position); none outside a browser.
 */
function menuPoint(e: unknown): Point | undefined {
  if (Platform.OS !== 'web') return undefined;
  // React Native passes a synthetic event that wraps the browser's own one, while other callers
  // may pass the browser event itself; both are accepted.
  const event = ((e as { nativeEvent?: unknown } | undefined)?.nativeEvent ?? e) as
    { clientX?: unknown; clientY?: unknown; target?: unknown } | undefined;
  const { clientX: x, clientY: y } = event ?? {};
  // Only a position of exactly 0, 0 is taken for a key press. A click at 120, 300 gives that
  // point, and one at 0, 5 still counts as a pointer.
  if (typeof x === 'number' && typeof y === 'number' && (x !== 0 || y !== 0)) return { x, y };
  const target = event?.target;
  // Element does not exist in every runtime, so it is tested before instanceof, which would throw
  // without it.
  if (typeof Element === 'undefined' || !(target instanceof Element)) return undefined;
  // From a focused control inside the bubble this climbs to an element whose test id starts with
  // bubble-, so that prefix is more than a label for tests. A box with left 40 and bottom 200
  // gives 40, 204.
  const box = (target.closest('[data-testid^="bubble-"]') ?? target).getBoundingClientRect();
  return { x: box.left, y: box.bottom + 4 };
}

/**
 * read colours the ticks of a read message and also the links in message text.
 */
export function bubbleColors(th: Theme): { out: string; in: string; read: string } {
  return th.dark
    ? { out: '#1D4630', in: th.surface, read: '#5CB8FF' }
    : { out: '#D9F5E1', in: th.surface, read: '#1A8CE8' };
}

/** Reloads give new row objects: a bubble redraws only when what it shows changed. */
function same(a: BubbleProps, b: BubbleProps): boolean {
  // True means no redraw, so a prop left out here would go stale on screen. The message is
  // compared by path and row columns, not by identity; after a skipped redraw the handlers keep
  // the earlier message object, which is equal in those values. The translation counts by its text
  // and languages, so an equal copy does not redraw.
  return (
    a.phone === b.phone &&
    a.group === b.group &&
    a.translation?.text === b.translation?.text &&
    a.translation?.src === b.translation?.src &&
    a.translation?.dst === b.translation?.dst &&
    a.showOriginal === b.showOriginal &&
    a.playing === b.playing &&
    a.width === b.width &&
    a.wide === b.wide &&
    a.tabStop === b.tabStop &&
    a.actions === b.actions &&
    a.message.path === b.message.path &&
    MESSAGE_COLUMNS.every((column) => a.message.row[column] === b.message.row[column])
  );
}

/** One message; outgoing on the right, incoming on the left. */
export const Bubble = memo(function Bubble(props: BubbleProps) {
  const { phone, message, group, actions, width, wide, tabStop } = props;
  const th = useTheme();
  const colors = bubbleColors(th);
  const out = message.outgoing;
  const sender = message.sender;
  const forwarded = message.forwardedFrom;
  const quote = message.replyTo;
  // Only an outgoing message can be failed in this sense; an incoming one with the same status
  // still opens the menu.
  const failed = out && statusIcon(message.status) === 'error';
  // The event is optional because the long-press helpers may call this too; menuPoint copes with
  // its absence.
  const menu = (e?: unknown) => actions.menu(message, menuPoint(e));
  // A tap on a failed message sends it again instead of opening the menu, which stays within reach
  // of a long press.
  const onPress = (e: unknown) => (failed ? actions.retry(message) : menu(e));
  return (
    <View style={[styles.row, out ? styles.rowOut : styles.rowIn]}>
      <Pressable
        testID={`bubble-${message.id}`}
        onPress={onPress}
        onLongPress={menu}
        {...longPressAccess(menu)}
        {...stop(tabStop)}
        style={[
          styles.bubble,
          {
            maxWidth: bubbleWidth(width, wide),
            backgroundColor: out ? colors.out : colors.in,
          },
          out ? styles.bubbleOut : styles.bubbleIn,
          message.kind === 'image' && styles.bubblePicture,
        ]}
      >
        {group && !out && sender !== undefined && (
          <Text
            testID="bubble-sender"
            numberOfLines={1}
            style={[styles.sender, { color: senderColor(sender, th.dark) }]}
          >
            {phone.nameFor(sender)}
          </Text>
        )}
        {forwarded !== undefined && (
          <Text style={[styles.forwarded, { color: th.primary }]}>
            {L.t('forwarded_from', {
              name: forwarded === phone.code ? L.t('you') : phone.nameFor(forwarded),
            })}
          </Text>
        )}
        {quote !== undefined && <QuoteBlock phone={phone} quote={quote} inBubble />}
        <Content {...props} />
        <View style={styles.footer}>
          <Text style={[styles.time, { color: th.dim }]}>{clock(message.ts)}</Text>
          {out && <StatusIcon status={message.status} />}
        </View>
      </Pressable>
    </View>
  );
}, same);

/** What the ticks say, for those who cannot see their colour. */
const STATUS_NAMES = {
  sending: 'a11y_sending',
  sent: 'a11y_sent',
  delivered: 'a11y_delivered',
  read: 'a11y_read',
} as const;

/**
 * Maps the status to an icon and a spoken label. In a browser the label is also given as title,
 * which shows it on hover.
 */
export function StatusIcon({ status }: { status: string }) {
  const th = useTheme();
  const icon = statusIcon(status);
  const testID = `status-${status}`;
  if (icon === 'error') {
    const label = L.t('not_sent_retry');
    return (
      <View
        testID={testID}
        accessibilityLabel={label}
        {...(Platform.OS === 'web' ? { title: label } : {})}
      >
        <ChatIcon name="error-mark" size={15} color={th.error} />
      </View>
    );
  }
  // ticks-read is not a picture of its own: it is the ticks icon in another colour, hence the two
  // lookups.
  const color = icon === 'ticks-read' ? bubbleColors(th).read : th.dim;
  const name = icon === 'ticks-read' ? 'ticks' : icon;
  // A status without an entry in STATUS_NAMES is read out as sending.
  const label = L.t(STATUS_NAMES[status as keyof typeof STATUS_NAMES] ?? 'a11y_sending');
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={label}
      {...(Platform.OS === 'web' ? { title: label } : {})}
    >
      <ChatIcon name={name} size={name === 'clock' ? 13 : 16} color={color} />
    </View>
  );
}

/** The answered message: a bar, who wrote it and up to two lines of it. */
export function QuoteBlock({
  phone,
  quote,
  inBubble,
}: {
  phone: Phone;
  quote: Quote;
  /**
   * Adds a gap below the quote inside a bubble; the reply preview above the input field passes
   * false.
   */
  inBubble: boolean;
}) {
  const th = useTheme();
  // An empty who leaves out the name line, so the quote then shows its text alone.
  const { who, text } = quoteText(phone, quote);
  return (
    <View
      testID="quote"
      style={[
        styles.quote,
        { backgroundColor: th.dark ? 'rgba(255,255,255,0.07)' : 'rgba(0,0,0,0.05)' },
        inBubble && styles.quoteInBubble,
      ]}
    >
      <View style={[styles.quoteBar, { backgroundColor: th.primary }]} />
      <View style={styles.quoteBody}>
        {who !== '' && (
          <Text numberOfLines={1} style={[styles.quoteWho, { color: th.primary }]}>
            {who}
          </Text>
        )}
        <Text numberOfLines={2} style={[styles.quoteText, { color: th.text }]}>
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The two download states come before the kind, so a message of whichever kind shows progress or
 * failure in place of its body until its status changes.
 */
function Content({
  message,
  translation,
  showOriginal,
  playing,
  width,
  wide,
  tabStop,
  actions,
}: BubbleProps) {
  const th = useTheme();
  const textStyle = [styles.text, { color: th.text }];
  // Shared by plain and translated text, so links look and open the same in both. focusable
  // follows tabStop, which keeps the links of other bubbles out of the Tab order.
  const linked = (text: string) => (
    <LinkText
      testID="message-text"
      text={text}
      style={textStyle}
      linkColor={bubbleColors(th).read}
      onOpen={actions.openLink}
      focusable={tabStop}
    />
  );
  if (message.status === 'downloading') {
    return (
      <View style={styles.inline}>
        <ActivityIndicator size="small" color={th.primary} />
        <Text style={[styles.note, { color: th.dim }]}>{L.t('downloading')}</Text>
      </View>
    );
  }
  if (message.status === 'download_failed') {
    return <Text style={[styles.note, { color: th.error }]}>{L.t('file_failed')}</Text>;
  }
  switch (message.kind) {
    case 'text': {
      // A place travels as ordinary text holding a link, so it has to be recognised here, before
      // translation and plain text get their turn.
      const place = locationOf(message.text);
      if (place) {
        // The whole trimmed message is opened as the link, not one rebuilt from the rounded
        // coordinates shown below it, where 55.5 reads 55.50000.
        const open = () => actions.openLink(message.text.trim());
        return (
          <Pressable testID="location" onPress={open} role="link" {...stop(tabStop)}>
            <View style={styles.inline}>
              <ChatIcon name="pin" size={22} color={th.error} />
              <Text style={[styles.text, styles.bold, { color: th.text }]}>
                {L.t('n_location')}
              </Text>
            </View>
            <Text style={[styles.small, { color: th.dim }]}>
              {`${place.latitude.toFixed(5)}, ${place.longitude.toFixed(5)} · `}
              <Text style={{ color: th.primary }}>{L.t('loc_open')}</Text>
            </Text>
          </Pressable>
        );
      }
      // Outgoing messages skip this even when a translation is passed in. The toggle names the
      // version a tap will bring, not the one on screen: with showOriginal true it offers the
      // translation.
      if (!message.outgoing && translation) {
        return (
          <View>
            {linked(showOriginal ? message.text : translation.text)}
            <Pressable
              testID="tr-toggle"
              onPress={() => actions.toggleOriginal(message.id)}
              {...stop(tabStop)}
            >
              <Text style={[styles.small, { color: th.primary }]}>
                {`${translation.src} → ${translation.dst} · ${L.t(
                  showOriginal ? 'tr_show_translation' : 'tr_show_original',
                )}`}
              </Text>
            </Pressable>
          </View>
        );
      }
      return linked(message.text);
    }
    // Shown in italics as plain text, without looking for links.
    case 'broken':
      return <Text style={[textStyle, styles.italic]}>{message.text}</Text>;
    // The width is 70% of the list at most, so 280 for a list of 400, or less if the bubble is
    // narrower. The 8 taken off is the picture bubble's padding of 4 on both sides.
    case 'image':
      return (
        <Picture
          message={message}
          width={Math.min(width * 0.7, bubbleWidth(width, wide) - 8)}
          tabStop={tabStop}
          actions={actions}
        />
      );
    case 'voice':
      return <Voice message={message} playing={playing} tabStop={tabStop} actions={actions} />;
    // A kind without a case above is shown as a file row.
    default:
      return <FileRow message={message} tabStop={tabStop} actions={actions} />;
  }
}

/**
 * Taller pictures are cropped to this height by the cover mode rather than squeezed.
 */
const MAX_PICTURE_HEIGHT = 420;

/** A small picture is shown at most twice its own size, never blown up to the bubble's width. */
const MAX_PICTURE_SCALE = 2;

function Picture({
  message,
  width: room,
  tabStop,
  actions,
}: {
  message: ChatMessage;
  width: number;
  tabStop: boolean;
  actions: BubbleActions;
}) {
  const th = useTheme();
  // Of the states this can report, missing shows a text and ready shows the picture; anything else
  // keeps an empty box of the expected size.
  const file = useLocalFile(message.path, true);
  const [natural, setNatural] = useState<{ w: number; h: number } | undefined>();
  // Until the size is known the box is assumed to be 4:3, so the list may shift a little once the
  // real ratio arrives.
  const ratio = natural ? natural.h / natural.w : 0.75;
  // With room for 280, a picture of 100 × 50 is drawn 200 wide and 100 high; one of 1000 × 3000
  // takes 280 and would be 840 high, which the limit cuts to 420.
  const width = natural ? Math.min(room, natural.w * MAX_PICTURE_SCALE) : room;
  const uri = file.state === 'ready' ? file.uri : undefined;
  // the phone's load event carries the picture's size; a browser's does not, so it is asked for
  useEffect(() => {
    if (!uri || Platform.OS !== 'web') return;
    // Guards against an answer that arrives after the uri has changed or the picture has left the
    // screen; it would set the size of another file.
    let alive = true;
    Image.getSize(
      uri,
      (w, h) => alive && w > 0 && h > 0 && setNatural({ w, h }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [uri]);
  if (file.state === 'missing') {
    return (
      <Text style={[styles.note, styles.pictureNote, { color: th.dim }]}>
        {L.t('photo_unavailable')}
      </Text>
    );
  }
  const height = Math.min(MAX_PICTURE_HEIGHT, width * ratio);
  return (
    <Pressable testID="picture" onPress={() => actions.openImage(message)} {...stop(tabStop)}>
      {file.state === 'ready' ? (
        <Image
          testID="picture-image"
          source={{ uri: file.uri, width: Math.round(width), height: Math.round(height) }}
          resizeMode="cover"
          resizeMethod="resize"
          onLoad={(e) => {
            // The source or its sizes may be absent, and a zero is ignored, because the ratio
            // divides by the width.
            const { width: w, height: h } = e.nativeEvent.source ?? {};
            if (w && h) setNatural({ w, h });
          }}
          style={[styles.picture, { width, height }]}
        />
      ) : (
        <View style={[styles.picture, { width, height, backgroundColor: th.field }]} />
      )}
    </Pressable>
  );
}

/**
 * The button asks for play or stop through togglePlay and keeps no state of its own; playing comes
 * from the parent. The length is rounded to whole seconds, so 1 400 ms shows as 1 and 1 500 ms as
 * 2.
 */
function Voice({
  message,
  playing,
  tabStop,
  actions,
}: {
  message: ChatMessage;
  playing: boolean;
  tabStop: boolean;
  actions: BubbleActions;
}) {
  const th = useTheme();
  const file = useLocalFile(message.path, false);
  // Without the local file the button is faded, disabled and taken out of the Tab order, even in
  // the bubble that holds the tab stop.
  const enabled = file.state === 'ready';
  return (
    <View style={styles.inline}>
      <Pressable
        testID={playing ? 'voice-stop' : 'voice-play'}
        accessibilityRole="button"
        accessibilityLabel={L.t(playing ? 'a11y_stop' : 'a11y_play')}
        aria-disabled={!enabled}
        disabled={!enabled}
        {...stop(tabStop && enabled)}
        onPress={() => actions.togglePlay(message, playing)}
        style={[styles.play, { backgroundColor: th.primary, opacity: enabled ? 1 : 0.4 }]}
      >
        <ChatIcon name={playing ? 'stop' : 'play'} size={20} color={th.onPrimary} />
      </Pressable>
      <Text style={[styles.text, { color: th.text }]}>
        {L.t('voice_label', { t: L.mmss(Math.round(message.durationMs / 1000)) })}
      </Text>
    </View>
  );
}

/**
 * A tap opens the message menu rather than the file itself. A missing or empty file name is
 * replaced by a general word.
 */
function FileRow({
  message,
  tabStop,
  actions,
}: {
  message: ChatMessage;
  tabStop: boolean;
  actions: BubbleActions;
}) {
  const th = useTheme();
  const file = useLocalFile(message.path, false);
  // Decides whether the tap does something; the name and size are shown either way.
  const here = file.state === 'ready';
  // the row takes the tap even without its file, so that the bubble's own tap does not open
  // the menu in its place
  return (
    <Pressable
      testID="file"
      aria-disabled={!here}
      onPress={(e) => here && actions.menu(message, menuPoint(e))}
      {...stop(tabStop)}
      style={styles.inline}
    >
      <View style={[styles.fileIcon, { backgroundColor: th.primarySoft }]}>
        <ChatIcon name="file" size={22} color={th.primary} />
      </View>
      <View style={styles.shrink}>
        <Text numberOfLines={1} ellipsizeMode="middle" style={[styles.text, { color: th.text }]}>
          {message.fileName || L.t('file_word')}
        </Text>
        <Text testID="file-size" style={[styles.small, { color: th.dim }]}>
          {sizeText(message.size)}
        </Text>
      </View>
    </Pressable>
  );
}

/** The date above each day's messages. */
export function DaySeparator({ label }: { label: string }) {
  const th = useTheme();
  return (
    <View style={styles.day} testID="day-separator">
      <Text
        style={[
          styles.dayText,
          { color: th.dim, backgroundColor: th.dark ? th.surface : 'rgba(255,255,255,0.85)' },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * Later entries in a style array win, so bubblePicture narrows the padding set by bubble, and
 * bubbleOut and bubbleIn flatten one corner each. The clipping on quote keeps its coloured bar
 * inside the rounded corners. minWidth 0 in shrink lets a long file name give way in a browser,
 * where a flex item otherwise refuses to become narrower than its content.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 10, paddingVertical: 2, flexDirection: 'row' },
  rowOut: { justifyContent: 'flex-end' },
  rowIn: { justifyContent: 'flex-start' },
  bubble: {
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingTop: 7,
    paddingBottom: 5,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  bubbleOut: { borderBottomRightRadius: 6 },
  bubbleIn: { borderBottomLeftRadius: 6 },
  bubblePicture: { paddingHorizontal: 4, paddingTop: 4 },
  sender: { fontSize: 13.5, fontWeight: '700', marginBottom: 2 },
  forwarded: { fontSize: 13, fontStyle: 'italic', marginBottom: 3 },
  text: { fontSize: 16, lineHeight: 21 },
  bold: { fontWeight: '600' },
  italic: { fontStyle: 'italic' },
  small: { fontSize: 12.5, marginTop: 3 },
  note: { fontSize: 14.5 },
  pictureNote: { paddingHorizontal: 8, paddingVertical: 6 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1, minWidth: 0 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 4,
    marginTop: 2,
    paddingHorizontal: 2,
  },
  time: { fontSize: 11.5 },
  quote: { flexDirection: 'row', borderRadius: 8, overflow: 'hidden' },
  quoteInBubble: { marginBottom: 6 },
  quoteBar: { width: 3 },
  quoteBody: { paddingHorizontal: 8, paddingVertical: 4, flexShrink: 1 },
  quoteWho: { fontSize: 13, fontWeight: '700' },
  quoteText: { fontSize: 13.5, lineHeight: 18 },
  picture: { borderRadius: 14 },
  play: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  fileIcon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  day: { alignItems: 'center', paddingVertical: 10 },
  dayText: {
    fontSize: 12.5,
    fontWeight: '600',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
});
