/*
 * Draws the controls that the screens share, and formats times for their lists. Larger controls
 * are built from smaller ones: the title bar's buttons go through IconButton to IconPressable, a
 * labelled field wraps GlassInput, and the tab bar places a Badge on each tab. Values come in as
 * props and presses go out through callbacks, so the caller owns the selection and the text; the
 * one piece of state kept here is whether a GlassInput has the focus. NoticeCards is the exception
 * that reads the phone itself. Theme colours are looked up on each draw, while fixed sizes sit in
 * the style sheet at the end.
 */
import { Children, Fragment, isValidElement, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { L } from '../l10n/l';
import { usePhone } from './context';
import { Icon, type IconName } from './icons';
import { canOpenSetup, openSetup } from './navigation';
import { useTheme } from './theme';

/** Shared controls of the screens; the names follow the app's "glass" family of controls. */

// ---- time formats -------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time on a 24-hour clock, both parts padded: one minute past midnight is 00:01.
 */
const hm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
/**
 * Compares local calendar dates, not elapsed time: 23:59 and 00:01 two minutes later are different
 * days. All three parts are needed, as the day number alone repeats every month.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Lists: HH:MM today, DD.MM this year, DD.MM.YYYY before. */
export function shortWhen(t: Date, now: Date = new Date()): string {
  // Must come before the year check, since today is also in this year and would otherwise show as
  // a date.
  if (sameDay(t, now)) return hm(t);
  // getMonth counts from 0, hence the + 1: 28 February has month 1 and gives 28.02.
  const dm = `${two(t.getDate())}.${two(t.getMonth() + 1)}`;
  // The calendar year decides, not the distance: seen on 1 March 2026, 27 February gives 27.02,
  // but 31 December 2025 gives 31.12.2025.
  return t.getFullYear() === now.getFullYear() ? dm : `${dm}.${t.getFullYear()}`;
}

/** Last seen and call rows: "today HH:MM", "yesterday HH:MM", else DD.MM HH:MM. */
export function fmtWhen(t: Date, now: Date = new Date()): string {
  // The translated text receives the formatted time as its hm parameter, so each language can
  // place it where it wants.
  if (sameDay(t, now)) return L.t('today', { hm: hm(t) });
  // Steps back by a day's worth of milliseconds and compares dates, which crosses month and year
  // ends without extra work: from 1 March 2026 10:00 it lands on 28 February 10:00, so a time of
  // 23:59 on that day counts as yesterday.
  if (sameDay(t, new Date(now.getTime() - 24 * 3600 * 1000))) {
    return L.t('yesterday', { hm: hm(t) });
  }
  // The year is left out here whatever it is: 31 December 2025 at 08:05 gives 31.12 08:05. Use
  // shortWhen where the year matters.
  return `${two(t.getDate())}.${two(t.getMonth() + 1)} ${hm(t)}`;
}

// ---- small pieces -------------------------------------------------------------------------

/** Free space at the end of a tab's list. */
export function useListPad(): number {
  // The bottom inset keeps the last row clear of the system's own area, and 24 adds some air: an
  // inset of 34 gives 58. As a hook, it must be called on every draw of the component, not inside
  // a condition.
  return useSafeAreaInsets().bottom + 24;
}

export function Badge({
  count,
  color,
  testID,
}: {
  /**
   * Zero or less hides the badge, so callers can pass a raw count without checking it.
   */
  count: number;
  /**
   * Background in place of the primary colour; the number then turns white, so choose a colour
   * that white can be read on.
   */
  color?: string;
  testID?: string;
}) {
  const th = useTheme();
  // Comes after useTheme, because hooks must run in the same order on every draw, even when
  // nothing is shown.
  if (count < 1) return null;
  // The cap keeps the pill narrow: 999 is shown as it is, 1000 becomes 999+.
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: color ?? th.primary }]}>
      <Text style={[styles.badgeText, { color: color ? '#FFFFFF' : th.onPrimary }]}>
        {count > 999 ? '999+' : String(count)}
      </Text>
    </View>
  );
}

export function IconButton({
  icon,
  label,
  onPress,
  color,
  testID,
  size = 24,
}: {
  icon: IconName;
  /**
   * The icon has no text of its own, so this is the name a screen reader speaks and the hover text
   * on the web.
   */
  label: string;
  onPress?: () => void;
  color?: string;
  testID?: string;
  /**
   * Size of the symbol only; the press area stays 40 by 40 unless IconPressable is given a style.
   */
  size?: number;
}) {
  const th = useTheme();
  // The icon is passed as a child, so IconPressable can also serve callers that draw something
  // other than a plain Icon.
  return (
    <IconPressable label={label} onPress={onPress} testID={testID}>
      <Icon name={icon} size={size} color={color ?? th.text} />
    </IconPressable>
  );
}

/** The round press area of an icon button, labelled for screen readers and hovering. */
export function IconPressable({
  label,
  onPress,
  testID,
  style,
  children,
}: {
  label: string;
  onPress?: () => void;
  testID?: string;
  /**
   * Applied over the round 40 by 40 default, but under the pressed background, which therefore
   * still shows when this sets a background of its own.
   */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const th = useTheme();
  // hitSlop adds 6 on each side, so the 40 wide button reacts to touches across 52 without taking
  // more room in the layout.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.iconButton,
        style,
        pressed && { backgroundColor: th.pressed },
      ]}
      {...tooltip(label)}
    >
      {children}
    </Pressable>
  );
}

/** A hover text where the platform has hovering. */
function tooltip(label: string): object {
  // Returns props to spread into a Pressable. Off the web the object is empty, so no title prop is
  // passed there at all.
  return Platform.OS === 'web' ? { title: label } : {};
}

export interface TitleAction {
  icon: IconName;
  /**
   * Also the React key of the button in TitleBar, so the labels within one bar must differ.
   */
  label: string;
  onPress: () => void;
  testID?: string;
}

/** The title bar of a tab or a pushed screen: the title centred, actions at the end. */
export function TitleBar({
  title,
  actions = [],
  onBack,
}: {
  title: string;
  actions?: TitleAction[];
  /**
   * Leaving it out hides the back button; the space at the start stays reserved.
   */
  onBack?: () => void;
}) {
  const th = useTheme();
  const insets = useSafeAreaInsets();
  // Both sides are 96 wide whether filled or not, which keeps the title in the true centre with or
  // without a back button. With 40 wide buttons each side holds two (80); a third would need 120.
  // The top inset is padding, so the bar's background also fills the area behind the status bar.
  return (
    <View style={[styles.titleBar, { paddingTop: insets.top, backgroundColor: th.bg }]}>
      <View style={styles.titleRow}>
        <View style={styles.titleSide}>
          {onBack && (
            <IconButton
              icon="chevron-left"
              label="back"
              testID="back"
              onPress={onBack}
              color={th.primary}
            />
          )}
        </View>
        <Text
          style={[styles.title, { color: th.text }]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        <View style={[styles.titleSide, styles.titleActions]}>
          {actions.map((a) => (
            <IconButton
              key={a.label}
              icon={a.icon}
              label={a.label}
              onPress={a.onPress}
              testID={a.testID}
              color={th.primary}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/** A rounded card of rows with thin dividers between them, and an optional header above. */
export function InsetSection({
  header,
  children,
  testID,
  dividerInset = 16,
}: {
  /**
   * A string gets the small dimmed heading style; any other node is drawn as given, so it brings
   * its own spacing.
   */
  header?: ReactNode;
  children: ReactNode;
  testID?: string;
  /** Where the dividers start: past the leading symbol of the rows, when they have one. */
  dividerInset?: number;
}) {
  const th = useTheme();
  // Dropping what is not an element lets callers write conditional rows: children of A, false and
  // B leave two rows with one divider between them. Bare text is dropped as well, and a fragment
  // counts as a single row, with no dividers inside it.
  const rows = Children.toArray(children).filter(isValidElement);
  // With no rows left the card is not drawn, though the header still is. toArray gives the rows
  // keys, so a row keeps its state when its neighbours come and go.
  return (
    <View style={styles.sectionWrap} testID={testID}>
      {typeof header === 'string' ? (
        <Text style={[styles.sectionHeader, { color: th.dim }]}>{header}</Text>
      ) : (
        header
      )}
      {rows.length > 0 && (
        <View style={[styles.section, { backgroundColor: th.surface }]}>
          {rows.map((row, i) => (
            <Fragment key={row.key ?? i}>
              {i > 0 && (
                <View
                  style={[
                    styles.divider,
                    { backgroundColor: th.divider, marginLeft: dividerInset },
                  ]}
                />
              )}
              {row}
            </Fragment>
          ))}
        </View>
      )}
    </View>
  );
}

/** One row of a grouped section. */
export function SectionTile({
  title,
  titleColor,
  subtitle,
  subtitleColor,
  subtitleLines = 1,
  icon,
  iconColor,
  leading,
  titleExtra,
  additionalInfo,
  trailing,
  chevron,
  onPress,
  onLongPress,
  testID,
}: {
  title: string;
  titleColor?: string;
  subtitle?: string;
  subtitleColor?: string;
  /**
   * The subtitle is cut off after this many lines; the title always keeps to one.
   */
  subtitleLines?: number;
  icon?: IconName;
  iconColor?: string;
  /**
   * Takes the place of icon: when both are given, only this is drawn.
   */
  leading?: ReactNode;
  /**
   * Drawn right after the title, which is then allowed to shrink, so a long title is shortened
   * instead of pushing this out of the row.
   */
  titleExtra?: ReactNode;
  additionalInfo?: string;
  trailing?: ReactNode;
  /**
   * Only a visual hint that the row leads somewhere; it does not make the row pressable.
   */
  chevron?: boolean;
  onPress?: () => void;
  /**
   * Enough by itself to make the row react to touch, but the button role is given only for
   * onPress.
   */
  onLongPress?: () => void;
  testID?: string;
}) {
  const th = useTheme();
  // Colours the symbol drawn from icon; a leading node has to bring its own colours.
  const tint = iconColor ?? th.primary;
  // A row without either handler is disabled, so it shows no pressed background and does not
  // pretend to be a button. An empty subtitle takes no line, which leaves the title centred in the
  // row.
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={!onPress && !onLongPress}
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [styles.tile, pressed && { backgroundColor: th.pressed }]}
    >
      {leading}
      {icon && !leading && (
        <View style={[styles.tileIcon, { backgroundColor: th.dark ? th.field : th.bg }]}>
          <Icon name={icon} size={20} color={tint} />
        </View>
      )}
      <View style={styles.tileBody}>
        <View style={styles.tileTitleRow}>
          <Text
            numberOfLines={1}
            style={[
              styles.tileTitle,
              { color: titleColor ?? th.text },
              titleExtra ? styles.shrink : null,
            ]}
          >
            {title}
          </Text>
          {titleExtra}
        </View>
        {subtitle !== undefined && subtitle !== '' && (
          <Text
            numberOfLines={subtitleLines}
            style={[styles.tileSubtitle, { color: subtitleColor ?? th.dim }]}
          >
            {subtitle}
          </Text>
        )}
      </View>
      {additionalInfo !== undefined && (
        <Text numberOfLines={1} style={[styles.tileInfo, { color: th.dim }]}>
          {additionalInfo}
        </Text>
      )}
      {trailing}
      {chevron && <Icon name="chevron-right" size={18} color={th.faint} />}
    </Pressable>
  );
}

/** A round initial, with the presence dot when online. */
export function Avatar({
  name,
  radius = 20,
  online = false,
  icon,
}: {
  name: string;
  /**
   * Every other measure follows from this one: 20 gives a 40 wide circle and an initial of font
   * size 18.
   */
  radius?: number;
  online?: boolean;
  /**
   * Drawn in place of the initial, for entries that a letter would not suit.
   */
  icon?: IconName;
}) {
  const th = useTheme();
  // The question mark stands in for an empty name, whose first character is ''.
  const initial = firstGrapheme(name).toUpperCase() || '?';
  // At radius 20 the dot is 12 wide with a border of 2; at radius 40 it is 24 with a border of 4.
  // The border never goes below 2, so the dot stays apart from the circle on small avatars.
  const dot = radius * 0.6;
  return (
    <View style={{ width: radius * 2, height: radius * 2 }}>
      <View
        style={[
          styles.avatar,
          {
            width: radius * 2,
            height: radius * 2,
            borderRadius: radius,
            backgroundColor: th.primarySoft,
          },
        ]}
      >
        {icon ? (
          <Icon name={icon} size={radius} color={th.primary} />
        ) : (
          <Text style={{ color: th.primary, fontSize: radius * 0.9, fontWeight: '600' }}>
            {initial}
          </Text>
        )}
      </View>
      {online && (
        <View
          testID="presence-dot"
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: th.green,
              borderColor: th.surface,
              borderWidth: Math.max(2, radius * 0.1),
            },
          ]}
        />
      )}
    </View>
  );
}

/** The first user-perceived character, so that a flag or an accented letter is not cut. */
export function firstGrapheme(text: string): string {
  // The empty result is what lets Avatar fall back to its question mark.
  if (!text) return '';
  // Not every JavaScript engine has Intl.Segmenter, while TypeScript's types say it is there; the
  // cast makes it optional so that the check below is meaningful.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    // Returns in the first round, so the rest of the text is never looked at.
    for (const { segment } of new Segmenter().segment(text)) return segment;
  }
  // Array.from splits by code point, so an emoji stored as two UTF-16 units stays whole where
  // text[0] would give half of it. Sequences of several code points are beyond this fallback.
  return Array.from(text)[0] ?? '';
}

/** The small language label. */
export function LangChip({ code }: { code: string }) {
  const th = useTheme();
  return (
    <View style={[styles.chip, { backgroundColor: th.secondaryContainer }]}>
      <Text style={[styles.chipText, { color: th.onSecondaryContainer }]}>
        {code.toUpperCase()}
      </Text>
    </View>
  );
}

// ---- buttons and fields -------------------------------------------------------------------

export function FilledButton({
  label,
  onPress,
  disabled,
  busy,
  color,
  textColor,
  testID,
  compact,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Work under way: a spinner replaces the label and presses are refused, so an action cannot be
   * started twice from the button.
   */
  busy?: boolean;
  color?: string;
  /**
   * Colours the label and the spinner alike; give it together with color when the default would
   * not stand out.
   */
  textColor?: string;
  testID?: string;
  /**
   * The lower button, 38 instead of 50, for dialogs and cards.
   */
  compact?: boolean;
}) {
  const th = useTheme();
  // May be undefined when neither prop is given, hence the !! where the accessibility state needs
  // a real boolean.
  const off = disabled || busy;
  // Only a button that is disabled and not busy fades to 0.45; a busy one keeps full strength, so
  // that the spinner is easy to see. The spinner's testID is the button's with -busy added, so a
  // button called save has save-busy.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!off, busy: !!busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        compact ? styles.buttonCompact : styles.button,
        {
          backgroundColor: color ?? th.primary,
          opacity: disabled && !busy ? 0.45 : pressed ? 0.85 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator
          testID={testID ? `${testID}-busy` : undefined}
          size="small"
          color={textColor ?? th.onPrimary}
        />
      ) : (
        <Text style={[styles.buttonText, { color: textColor ?? th.onPrimary }]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function TextButton({
  label,
  onPress,
  disabled,
  color,
  testID,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  testID?: string;
}) {
  const th = useTheme();
  // Has no background until pressed, so the fading to 0.45 is what tells a disabled button from an
  // active one.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.textButton,
        { opacity: disabled ? 0.45 : 1 },
        pressed && { backgroundColor: th.pressed },
      ]}
    >
      <Text style={[styles.textButtonText, { color: color ?? th.primary }]}>{label}</Text>
    </Pressable>
  );
}

/** A one-line text input that shows its focus with the primary colour. */
export function GlassInput({ style, onFocus, onBlur, ...input }: TextInputProps) {
  // onFocus, onBlur and style are taken out of the props because the rest is spread last: left in,
  // a caller's handler would replace the focus tracking and a caller's style would replace the
  // whole look.
  const th = useTheme();
  const [focused, setFocused] = useState(false);
  // The border is always there and only changes colour, so the text does not move when the focus
  // comes. Props spread at the end win over the defaults, so a caller can set its own placeholder
  // or selection colour.
  return (
    <TextInput
      placeholderTextColor={th.faint}
      selectionColor={th.primary}
      onFocus={(e) => {
        setFocused(true);
        // The caller's handler still runs, after the field has noted the change for itself.
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[
        styles.fieldInput,
        {
          backgroundColor: th.field,
          color: th.text,
          borderColor: focused ? th.primary : 'transparent',
        },
        input.editable === false && { color: th.dim },
        style,
      ]}
      {...input}
    />
  );
}

/** A labelled one-line text field. */
export function GlassField({
  label,
  help,
  testID,
  ...input
}: TextInputProps & { label: string; help?: string; testID?: string }) {
  const th = useTheme();
  // The visible label doubles as the accessible name unless the caller passes an
  // accessibilityLabel, which wins because it is spread later. A style given here reaches the
  // input, not the box around label and help.
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: th.dim }]}>{label}</Text>
      <GlassInput testID={testID} accessibilityLabel={label} {...input} />
      {help ? <Text style={[styles.fieldHelp, { color: th.dim }]}>{help}</Text> : null}
    </View>
  );
}

export function ErrorText({ text, testID }: { text: string | undefined; testID?: string }) {
  const th = useTheme();
  // Callers can pass their error state directly: undefined and '' both draw nothing and take no
  // space.
  if (!text) return null;
  return (
    <Text testID={testID} style={[styles.errorText, { color: th.error }]}>
      {text}
    </Text>
  );
}

// ---- tab bar and segmented control --------------------------------------------------------

export interface GlassTab {
  /**
   * Must be unique within the bar: it is the React key, it is compared with selected, and it forms
   * the testIDs, as in tab-chats and badge-chats.
   */
  id: string;
  icon: IconName;
  selectedIcon: IconName;
  label: string;
  /**
   * Zero shows no badge, since Badge draws nothing below 1.
   */
  badge: number;
  badgeColor?: string;
}

export function GlassTabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: GlassTab[];
  selected: string;
  /**
   * Gets the position in tabs, whereas selected is an id; a caller has to translate between the
   * two. It is also called when the current tab is pressed again.
   */
  onSelect: (index: number) => void;
}) {
  const th = useTheme();
  const insets = useSafeAreaInsets();
  // The bottom padding is the larger of the inset and 8, not their sum: an inset of 34 gives 34,
  // and a device without one still gets 8.
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.tabBar,
        {
          backgroundColor: th.bar,
          borderTopColor: th.divider,
          paddingBottom: Math.max(insets.bottom, 8),
        },
      ]}
    >
      {tabs.map((tab, i) => {
        const on = tab.id === selected;
        // The selected tab differs in its symbol, its pill, its colour and the weight of its
        // label. The badge lies over the pill and ignores touches, so a press on it still reaches
        // the tab.
        return (
          <Pressable
            key={tab.id}
            testID={`tab-${tab.id}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(i)}
            style={styles.tab}
          >
            <View style={[styles.tabPill, on && { backgroundColor: th.primarySoft }]}>
              <Icon
                name={on ? tab.selectedIcon : tab.icon}
                size={24}
                color={on ? th.primary : th.dim}
              />
              <View style={styles.tabBadge} pointerEvents="none">
                <Badge count={tab.badge} color={tab.badgeColor} testID={`badge-${tab.id}`} />
              </View>
            </View>
            <Text
              numberOfLines={1}
              style={[
                styles.tabLabel,
                { color: on ? th.primary : th.dim },
                on && styles.tabLabelOn,
              ]}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface Segment {
  id: string;
  label: string;
  /**
   * Shown after the label only when above zero; leaving it out and passing 0 look the same.
   */
  count?: number;
  /**
   * Fills the segment when it is the current one, and colours the text when it is not.
   */
  color?: string;
}

/** Equally wide pill buttons; the current one is filled with its colour. */
export function GlassSegmented({
  segments,
  value,
  onChange,
}: {
  segments: Segment[];
  value: string;
  /**
   * Called with the segment's id on every press, also when that segment is already the current
   * one.
   */
  onChange: (id: string) => void;
}) {
  const th = useTheme();
  return (
    <View style={[styles.segmented, { backgroundColor: th.field }]}>
      {segments.map((s) => {
        const on = s.id === value;
        // Without a colour of its own a segment is filled with the primary one. Its label while
        // not selected is then plain text colour, but its count still uses the primary colour.
        const color = s.color ?? th.primary;
        return (
          <Pressable
            key={s.id}
            testID={`segment-${s.id}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(s.id)}
            style={[styles.segment, on && { backgroundColor: color }]}
          >
            <Text style={[styles.segmentText, { color: on ? '#FFFFFF' : (s.color ?? th.text) }]}>
              {s.label}
            </Text>
            {(s.count ?? 0) > 0 && (
              <Text style={[styles.segmentCount, { color: on ? '#FFFFFF' : color }]}>
                {String(s.count)}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/** The round call button of the call rows. */
export function BookAction({
  color,
  onPress,
  tooltip: label,
}: {
  color: string;
  onPress: () => void;
  /**
   * Renamed to label when taken out of the props, because under its own name it would hide the
   * tooltip function that is called below.
   */
  tooltip: string;
}) {
  const th = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.bookAction, pressed && { backgroundColor: th.pressed }]}
      {...tooltip(label)}
    >
      <Icon name="phone" size={24} color={color} />
    </Pressable>
  );
}

// ---- notice cards -------------------------------------------------------------------------

/** The setup warning and the update card, at the top of the chats and settings tabs. */
export function NoticeCards() {
  const phone = usePhone();
  const th = useTheme();
  // Filled in the order of display, the setup warning above the update. Both can show at once, and
  // each needs a key because they are drawn from an array.
  const cards: ReactNode[] = [];
  // The warning stays even when canOpenSetup says no; only its button is left out, so the user
  // still learns that something is missing.
  if (phone.setupNeeded) {
    cards.push(
      <View
        key="setup"
        testID="notice-setup"
        style={[styles.notice, { backgroundColor: th.errorSoft }]}
      >
        <View style={styles.noticeHead}>
          <Icon name="warning" size={22} color={th.error} />
          <Text style={[styles.noticeTitle, { color: th.onErrorSoft }]}>
            {L.t('setup_needed_title')}
          </Text>
        </View>
        <Text style={[styles.noticeText, { color: th.onErrorSoft }]}>
          {L.t('setup_needed_text')}
        </Text>
        {canOpenSetup() && (
          <View style={styles.noticeActions}>
            <FilledButton
              compact
              label={L.t('configure')}
              onPress={openSetup}
              color={th.error}
              textColor={th.onError}
            />
          </View>
        )}
      </View>,
    );
  }
  // The version is both the condition and part of the title, so there is no card until one is
  // known. The promise of openUpdate is not waited for, and the button shows no progress.
  if (phone.updateVersion) {
    cards.push(
      <View
        key="update"
        testID="notice-update"
        style={[styles.notice, { backgroundColor: th.primarySoft }]}
      >
        <View style={styles.noticeHead}>
          <Icon name="download" size={22} color={th.primary} />
          <Text style={[styles.noticeTitle, { color: th.text }]}>
            {L.t('update_available', { v: phone.updateVersion })}
          </Text>
        </View>
        <Text style={[styles.noticeText, { color: th.text }]}>{L.t('update_hint')}</Text>
        <View style={styles.noticeActions}>
          <FilledButton
            compact
            testID="update-download"
            label={L.t('download')}
            onPress={() => void phone.openUpdate()}
          />
        </View>
      </View>,
    );
  }
  // Null instead of an empty box, whose margin would leave a gap at the top of the tab.
  return cards.length ? <View style={styles.notices}>{cards}</View> : null;
}

/**
 * Some numbers belong together. Round shapes have a radius of half their height (25 for 50, 19 for
 * 38), so change both. The section hides its overflow so that the pressed background of its first
 * and last rows is cut to the card's rounded corners. minWidth 0 on tileBody lets long text shrink
 * on the web instead of pushing the trailing parts out.
 */
const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: '700' },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBar: { width: '100%' },
  titleRow: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  titleSide: { width: 96, flexDirection: 'row', alignItems: 'center' },
  titleActions: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700' },
  sectionWrap: { marginHorizontal: 16, marginTop: 12 },
  sectionHeader: {
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.4,
    marginLeft: 14,
    marginBottom: 6,
  },
  section: { borderRadius: 16, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth },
  tile: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileBody: { flex: 1, minWidth: 0 },
  tileTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tileTitle: { fontSize: 16, fontWeight: '500' },
  shrink: { flexShrink: 1 },
  tileSubtitle: { fontSize: 13.5, marginTop: 2 },
  tileInfo: { fontSize: 15, maxWidth: '45%' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', right: -1, bottom: -1 },
  chip: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  button: {
    height: 50,
    borderRadius: 25,
    paddingHorizontal: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonCompact: {
    height: 38,
    borderRadius: 19,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600' },
  textButton: {
    minHeight: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonText: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  field: { marginTop: 14 },
  fieldLabel: { fontSize: 13, fontWeight: '600', marginBottom: 6, marginLeft: 4 },
  fieldInput: {
    height: 50,
    borderRadius: 14,
    borderWidth: 2,
    paddingHorizontal: 14,
    fontSize: 17,
    // the border shows the focus; a solid outline of no width replaces the browser's own ring
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  fieldHelp: { fontSize: 12.5, marginTop: 6, marginLeft: 4, lineHeight: 17 },
  errorText: { fontSize: 14, marginTop: 12, lineHeight: 19 },
  tabBar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 8,
  },
  tab: { flex: 1, alignItems: 'center', gap: 4 },
  tabPill: {
    width: 60,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBadge: { position: 'absolute', top: -4, left: 34 },
  tabLabel: { fontSize: 12, fontWeight: '500' },
  tabLabelOn: { fontWeight: '700' },
  segmented: { flexDirection: 'row', borderRadius: 22, padding: 4, gap: 4 },
  segment: {
    flex: 1,
    height: 36,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  segmentText: { fontSize: 14, fontWeight: '600' },
  segmentCount: { fontSize: 12, fontWeight: '700' },
  bookAction: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notices: { marginHorizontal: 16, marginTop: 12, gap: 10 },
  notice: { borderRadius: 18, padding: 16, gap: 6 },
  noticeHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  noticeTitle: { flex: 1, fontSize: 16, fontWeight: '700' },
  noticeText: { fontSize: 14, lineHeight: 19 },
  noticeActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
});
