/*
 * Draws the app's horizontal bars: a title bar, a bottom tab bar and a segmented switch. None of
 * them keeps a selection of its own: the caller passes the current id, a press only reports the
 * choice, and the highlight moves when the caller renders again with the new value. The title and
 * tab bars also pad themselves for the screen's safe area, so they are meant to sit at its top and
 * bottom edges.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { L } from '../../l10n/l';
import { Icon, type IconName } from './icons';
import { useTheme } from '../kit/theme';
import { Badge } from './badges';
import { IconButton } from './buttons';

/**
 * One icon button at the end of the title bar. The label is also its React key, so labels must
 * differ within one bar.
 */
export interface TitleAction {
  icon: IconName;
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
   * The back button appears only when this is given; its side of the row keeps its width either
   * way, so the title does not shift.
   */
  onBack?: () => void;
}) {
  const th = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.titleBar, { paddingTop: insets.top, backgroundColor: th.bg }]}>
      <View style={styles.titleRow}>
        <View style={styles.titleSide}>
          {onBack && (
            <IconButton
              icon="chevron-left"
              label={L.t('a11y_back')}
              testID="back"
              onPress={onBack}
              color={th.primary}
            />
          )}
        </View>
        <Text
          style={[styles.title, { color: th.text }]}
          // a long title takes a second line at phone width rather than losing its end
          numberOfLines={2}
          accessibilityRole="header"
          aria-level={1}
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

export interface GlassTab {
  id: string;
  icon: IconName;
  selectedIcon: IconName;
  label: string;
  /**
   * Shown over the icon through Badge, so a count below 1 draws nothing.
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
  /**
   * The id of the current tab, whereas onSelect reports a position in the tabs array. A caller has
   * to map the index back to an id.
   */
  selected: string;
  onSelect: (index: number) => void;
}) {
  const th = useTheme();
  // The bottom padding is the larger of the inset and 8: an inset of 34 gives 34, and a screen
  // without one still gets 8.
  const insets = useSafeAreaInsets();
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
        return (
          <Pressable
            key={tab.id}
            testID={`tab-${tab.id}`}
            // named by what it shows, the badge's count with the label
            accessibilityRole="tab"
            aria-selected={on}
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
   * Left out when missing or 0. Unlike a Badge it has no upper cap, so 1200 is written in full.
   */
  count?: number;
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
   * Gets the segment's id, not its index as in GlassTabBar. It also fires for the segment that is
   * already selected.
   */
  onChange: (id: string) => void;
}) {
  const th = useTheme();
  return (
    <View role="tablist" style={[styles.segmented, { backgroundColor: th.field }]}>
      {segments.map((s) => {
        const on = s.id === value;
        // Fills the current segment and tints the count of the others. An unselected label without
        // its own colour uses the theme's text colour instead, so only its count appears in
        // primary.
        const color = s.color ?? th.primary;
        return (
          <Pressable
            key={s.id}
            testID={`segment-${s.id}`}
            role="tab"
            aria-selected={on}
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

/**
 * Both title sides are 96 wide whatever they hold, which keeps the title centred: on a 360 wide
 * screen it gets 360 - 12 - 192 = 156. The tab badge is positioned absolutely, so a count
 * appearing does not move the icon in its 60 wide pill.
 */
const styles = StyleSheet.create({
  titleBar: { width: '100%' },
  titleRow: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  titleSide: { width: 96, flexDirection: 'row', alignItems: 'center' },
  titleActions: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700' },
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
});
