/*
 * Lays out grouped lists: a card that puts dividers between its rows, the standard row to put in
 * it, and the padding for the end of a list. `InsetSection` works on whatever elements it is given
 * and knows nothing of `SectionTile`, so other components can serve as rows. A tile arranges its
 * parts from left to right and leaves out those not given; presses go straight to the caller's
 * handlers.
 */
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from './icons';
import { longPressAccess } from './long-press';
import { useTheme } from '../kit/theme';

/** Free space at the end of a tab's list. */
export function useListPad(): number {
  // The bottom inset keeps the last row clear of the system area: an inset of 34 gives 58, none
  // gives 24.
  return useSafeAreaInsets().bottom + 24;
}

/** A rounded card of rows with thin dividers between them, and an optional header above. */
export function InsetSection({
  header,
  children,
  testID,
  dividerInset = 16,
}: {
  /**
   * A string gets the small section style; any other node is drawn as it is. It shows even when
   * the section has no rows.
   */
  header?: ReactNode;
  children: ReactNode;
  testID?: string;
  /** Where the dividers start: past the leading symbol of the rows, when they have one. */
  dividerInset?: number;
}) {
  const th = useTheme();
  // Flattening drops null and booleans, and the filter drops bare strings and numbers, so a row
  // written as `condition && <Row />` leaves no stray divider. Three remaining rows get two
  // dividers, and with none the card is not drawn. A fragment is not opened: it counts as one row,
  // without dividers inside it.
  const rows = Children.toArray(children).filter(isValidElement);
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
  subtitleLines?: number;
  icon?: IconName;
  iconColor?: string;
  /**
   * Takes the place of the icon: when both are given, `icon` and `iconColor` have no effect.
   */
  leading?: ReactNode;
  /**
   * Follows the title on the same line. The title is then allowed to shrink, so a long one is cut
   * short instead of pushing this out.
   */
  titleExtra?: ReactNode;
  /**
   * Left out only when undefined; an empty string still takes a place in the row, unlike an empty
   * subtitle. Its width is capped at 45%.
   */
  additionalInfo?: string;
  trailing?: ReactNode;
  chevron?: boolean;
  onPress?: () => void;
  /**
   * Also offered as a screen reader action and, on the web, by right click and keyboard. A row
   * with only this handler stays enabled but does not get the button role; with neither handler
   * the row is disabled.
   */
  onLongPress?: () => void;
  testID?: string;
}) {
  const th = useTheme();
  const tint = iconColor ?? th.primary;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      {...longPressAccess(onLongPress)}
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

/**
 * `overflow: 'hidden'` clips a pressed row's background to the card's rounded corners. `minWidth:
 * 0` lets the tile's text column become narrower than its content, so long text is shortened
 * inside the row.
 */
const styles = StyleSheet.create({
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
});
