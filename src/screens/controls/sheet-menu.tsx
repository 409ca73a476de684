import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type Role } from 'react-native';
import { ChatIcon, type ChatIconName } from '../chat/icons';
import { CHAT_ICON_FILES } from '../chat/icons/index';
import { Icon, type IconName } from './icons';
import { openOverlay, useLayerTitleId, type Point } from './overlay';
import { L } from '../../l10n/l';
import { useTheme } from '../kit/theme';

/** A symbol of the app's set or of the conversation's. */
export type SheetIcon = IconName | ChatIconName;

export interface SheetEntry<T> {
  key: string;
  label: string;
  /** What the menu gives when this entry is chosen. */
  value: T;
  icon?: SheetIcon;
  testID?: string;
  /** Whether this is the current choice, for screen readers (and the tick, see `ticks`). */
  selected?: boolean;
  /** In the primary colour: the whole entry, or its symbol only. */
  accent?: 'entry' | 'icon';
}

/** Entries that give their own key, tested as `testPrefix` followed by the key. */
export function keyedEntries<K extends string>(
  testPrefix: string,
  rows: readonly (readonly [key: K, icon: SheetIcon, label: string])[],
): SheetEntry<K>[] {
  return rows.map(([key, icon, label]) => ({
    key,
    label,
    value: key,
    icon,
    testID: `${testPrefix}${key}`,
  }));
}

interface SheetHeading {
  title: string;
  subtitle?: string;
  icon?: IconName;
}

/** The header of a bottom sheet: a title and an optional line below. */
export function SheetHeader({ title, subtitle, icon }: SheetHeading) {
  const th = useTheme();
  return (
    <View style={[styles.header, { borderBottomColor: th.divider }]}>
      {icon && (
        <View style={[styles.headerIcon, { backgroundColor: th.primarySoft }]}>
          <Icon name={icon} size={22} color={th.primary} />
        </View>
      )}
      <View style={styles.flex}>
        <Text
          nativeID={useLayerTitleId()}
          numberOfLines={1}
          style={[styles.title, { color: th.text }]}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} style={[styles.subtitle, { color: th.dim }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const isChatIcon = (name: SheetIcon): name is ChatIconName =>
  Object.prototype.hasOwnProperty.call(CHAT_ICON_FILES, name);

function EntrySymbol({ name, color }: { name: SheetIcon; color: string }) {
  return isChatIcon(name) ? (
    <ChatIcon name={name} size={22} color={color} />
  ) : (
    <Icon name={name} size={22} color={color} />
  );
}

/** A menu's entries are menu items; React Native's list of roles lacks the checked one. */
function popupRole(entry: SheetEntry<unknown>): Role {
  return entry.selected === undefined ? 'menuitem' : ('menuitemradio' as Role);
}

function EntryRow<T>({
  entry,
  tick,
  choose,
  popup,
}: {
  entry: SheetEntry<T>;
  tick: boolean;
  choose: (value: T) => void;
  popup: boolean;
}) {
  const th = useTheme();
  const iconColor = entry.accent ? th.primary : th.dim;
  const labelColor = entry.accent === 'entry' ? th.primary : th.text;
  return (
    <Pressable
      testID={entry.testID}
      // a choice among several is a radio button: a plain button cannot be selected
      role={popup ? popupRole(entry) : entry.selected === undefined ? 'button' : 'radio'}
      aria-checked={entry.selected}
      onPress={() => choose(entry.value)}
      style={({ pressed }) => [
        styles.entry,
        popup && styles.popupEntry,
        pressed && { backgroundColor: th.pressed },
      ]}
    >
      {entry.icon && <EntrySymbol name={entry.icon} color={iconColor} />}
      <Text numberOfLines={1} style={[styles.label, { color: labelColor }]}>
        {entry.label}
      </Text>
      {tick && entry.selected && <Icon name="check" size={22} color={th.primary} />}
    </Pressable>
  );
}

const ITEMS = '[role^="menuitem"]';

/** Where an arrow key, Home or End moves the focus among `count` items from `at` (-1: none). */
function nextItem(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === 'ArrowDown') return at < 0 ? 0 : (at + 1) % count;
  if (key === 'ArrowUp') return at < 0 ? count - 1 : (at - 1 + count) % count;
  return undefined;
}

/** In a browser the arrow keys move through a menu's items, round from the last to the first. */
function arrowKeys(): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: KeyboardEvent) => {
      const box = e.currentTarget;
      if (!(box instanceof HTMLElement)) return;
      const items = Array.from(box.querySelectorAll<HTMLElement>(ITEMS));
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = nextItem(e.key, at, items.length);
      if (next === undefined) return;
      e.preventDefault();
      items[next].focus();
    },
  };
}

/** A bottom sheet of choices drawn from a table of entries, or a menu at a point. */
function SheetMenu<T>({
  header,
  entries,
  ticks = false,
  choose,
  popup,
}: {
  header?: SheetHeading;
  entries: readonly SheetEntry<T>[];
  /** A tick at the end of the selected entry. */
  ticks?: boolean;
  choose: (value: T) => void;
  popup: boolean;
}) {
  const rows = entries.map((entry) => (
    <EntryRow key={entry.key} entry={entry} tick={ticks} choose={choose} popup={popup} />
  ));
  if (popup) {
    return (
      <View role="menu" aria-label={L.t('a11y_actions')} {...arrowKeys()}>
        {rows}
      </View>
    );
  }
  return (
    <ScrollView>
      {header && <SheetHeader {...header} />}
      {rows}
    </ScrollView>
  );
}

/**
 * Shows a sheet menu, or with `at` a menu at that point of the window (without the header): the
 * chosen entry's value, or nothing when it was closed without a choice.
 */
export function openSheetMenu<T>({
  at,
  ...menu
}: {
  header?: SheetHeading;
  entries: readonly SheetEntry<T>[];
  ticks?: boolean;
  at?: Point;
}): Promise<T | undefined> {
  return openOverlay<T | undefined>(
    at ? 'menu' : 'sheet',
    (done) => <SheetMenu {...menu} choose={done} popup={at !== undefined} />,
    { dismissValue: undefined, at },
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 6,
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    marginBottom: 6,
  },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 18, fontWeight: '700' },
  subtitle: { fontSize: 13.5, marginTop: 2 },
  entry: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
  },
  popupEntry: { minHeight: 40, gap: 12, paddingHorizontal: 14 },
  label: { flex: 1, fontSize: 16 },
});
