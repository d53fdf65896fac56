/*
 * Frames a signed-in screen with a bottom bar of destinations and gives each tab its label as a
 * delayed tooltip. The shell maps the destination list to tabs and marks the one at the selected
 * index; a press replaces the navigation stack with that tab's route. Each tab owns a useTooltip
 * state, but a module-level variable links them so that one label shows at a time. A tooltip is
 * drawn in two passes: invisible first to learn its size, then placed by tooltipPosition.
 */
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, type LayoutRectangle, Platform, StyleSheet, View } from 'react-native';
import { Badge, IconButton, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator, type RouteName } from '../../core/navigation';
import { useReactive } from '../../core/reactive';
import { usePelloraTheme } from '../../theme/app_theme';
import { useAppText } from '../../l10n/app_strings';
import { unreadBadgeText, unreadNotifications } from './unread_count';

interface Destination {
  icon: string;
  selectedIcon: string;
  /**
   * A key for useAppText, resolved while the shell renders, so the labels follow the language.
   */
  labelKey: string;
  route: RouteName;
  /**
   * Also the React key and the stem of the test identifiers, such as `nav.home`; the value
   * 'notifications' decides which tab carries the unread badge.
   */
  id: string;
}

/**
 * The order is part of the contract: selectedIndex is a position in this list, so inserting or
 * moving an entry shifts the highlight of the screens that pass a later index.
 */
export const tenantDestinations: readonly Destination[] = [
  { icon: 'home-outline', selectedIcon: 'home', labelKey: 'navHome', route: '/home', id: 'home' },
  { icon: 'history', selectedIcon: 'history', labelKey: 'navHistory', route: '/history', id: 'history' },
  { icon: 'cash', selectedIcon: 'cash', labelKey: 'navPayments', route: '/payments', id: 'payments' },
  {
    icon: 'bell-outline',
    selectedIcon: 'bell',
    labelKey: 'navNotifications',
    route: '/notifications',
    id: 'notifications',
  },
  { icon: 'cog-outline', selectedIcon: 'cog', labelKey: 'navSettings', route: '/settings', id: 'settings' },
  {
    icon: 'account-outline',
    selectedIcon: 'account',
    labelKey: 'navProfile',
    route: '/profile',
    id: 'profile',
  },
];

export interface TenantNavigationShellProps {
  /**
   * Compared with each position in the list; a number outside it, such as -1, highlights no tab.
   */
  selectedIndex: number;
  body: ReactNode;
}

/** The signed-in frame: the screen above, the six destinations below. */
export function TenantNavigationShell({ selectedIndex, body }: TenantNavigationShellProps) {
  const theme = usePelloraTheme();
  const text = useAppText();
  const background = theme.colors.background;
  // The insets are split between the two areas: the body takes the top edge and the bar the bottom
  // one, so neither is applied twice.
  return (
    <View style={[styles.root, { backgroundColor: background }]}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.body}>
        {body}
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={{ backgroundColor: background }}>
        <View style={styles.bar} accessibilityRole="tablist" testID="nav.bar">
          {tenantDestinations.map((d, i) => (
            <DestinationTab
              key={d.id}
              destination={d}
              label={text(d.labelKey)}
              selected={i === selectedIndex}
            />
          ))}
        </View>
      </SafeAreaView>
    </View>
  );
}

const isWeb = Platform.OS === 'web';
/** Hover (web) or long press (touch) before the label shows, and how long it stays once let go. */
const ENTER_DELAY_MS = 500;
const LEAVE_DELAY_MS = 1500;

/**
 * The button's box as measure reports it, in page coordinates, because the label is drawn in a
 * Portal outside the bar's own layout.
 */
interface Anchor {
  pageX: number;
  pageY: number;
  width: number;
  height: number;
}

/**
 * One destination: the icon button is itself the tab (directly inside the tab list), named by its label,
 * which also shows as a tooltip on hover or long press.
 */
function DestinationTab({
  destination: d,
  label,
  selected,
}: {
  destination: Destination;
  label: string;
  selected: boolean;
}) {
  const theme = usePelloraTheme();
  const anchorRef = useRef<View>(null);
  const tooltip = useTooltip(anchorRef);
  const unread = useReactive(unreadNotifications);
  // Null both for the other tabs and for a count of zero, and null draws no badge.
  const badge = d.id === 'notifications' ? unreadBadgeText(unread) : null;
  // The label mounts once there is an anchor. While its size is unknown it is transparent,
  // onLayout then supplies the size, and the next render puts it in place, so it is not seen
  // jumping. The hover handlers are added on the web only, whereas the long press works
  // everywhere.
  return (
    <View>
      <IconButton
        ref={anchorRef}
        icon={selected ? d.selectedIcon : d.icon}
        selected={selected}
        mode={selected ? 'contained-tonal' : undefined}
        iconColor={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
        accessibilityLabel={label}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        aria-selected={selected}
        testID={`nav.${d.id}`}
        onPress={() => AppNavigator.replaceAll(d.route)}
        // Touch browsers have no hover: a long press shows the label there too.
        onLongPress={tooltip.showNow}
        onPressOut={tooltip.hide}
        delayLongPress={ENTER_DELAY_MS}
        {...(isWeb ? { onHoverIn: tooltip.show, onHoverOut: tooltip.hide } : {})}
      />
      {badge !== null ? <UnreadBadge text={badge} testID={`nav.${d.id}.badge`} /> : null}
      {tooltip.anchor && (
        <Portal>
          <View
            onLayout={(e) => tooltip.setSize(e.nativeEvent.layout)}
            style={[
              styles.tooltip,
              {
                backgroundColor: theme.colors.onSurface,
                borderRadius: theme.roundness,
              },
              tooltip.size ? tooltipPosition(tooltip.anchor, tooltip.size) : styles.unmeasured,
            ]}
            testID={`nav.${d.id}.tooltip`}
          >
            <Text
              accessibilityLiveRegion="polite"
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {label}
            </Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

/** The unread count over the corner of a bell. */
export function UnreadBadge({ text, testID }: { text: string; testID: string }) {
  // The badge lies over the button's corner, so it lets touches through to the bell and is not an
  // accessibility element of its own.
  return (
    <Badge size={18} style={styles.badge} testID={testID} accessible={false} pointerEvents="none">
      {text}
    </Badge>
  );
}

/** Centred under the anchor, or over it when there is no room below; kept inside the window. */
function tooltipPosition(anchor: Anchor, size: LayoutRectangle): { left: number; top: number } {
  const window = Dimensions.get('window');
  let left = anchor.pageX + (anchor.width - size.width) / 2;
  // Past the left edge, the label lines up with the button's left side: button at 10 and 40 wide,
  // label 100 wide, gives 10 + (40 - 100) / 2 = -20, so left becomes 10. Past the right edge, the
  // right sides line up: in a window of 400 with the button at 350, 320 + 100 is too far, so left
  // becomes 290.
  if (left < 0) left = anchor.pageX;
  else if (left + size.width > window.width) left = anchor.pageX + anchor.width - size.width;
  const below = anchor.pageY + anchor.height;
  // With a window 800 high, a button at 740 that is 40 high and a label of 32, below is 780 and
  // 812 does not fit, so the label goes above, at 708.
  const top = below + size.height > window.height ? anchor.pageY - size.height : below;
  return { left, top };
}

// The bar shows one label at a time: opening one closes the one before at once.
let shownTooltip: (() => void) | null = null;

/** Where and whether the label of the button at `anchorRef` shows. */
function useTooltip(anchorRef: RefObject<View | null>) {
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [size, setSize] = useState<LayoutRectangle | null>(null);
  // One timer serves both the delayed opening and the delayed closing; starting either cancels the
  // other.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Its identity stays the same for the life of the tab, which the comparisons with shownTooltip
  // rely on.
  const close = useCallback(() => {
    clearTimer();
    setAnchor(null);
    setSize(null);
  }, [clearTimer]);

  const open = useCallback(() => {
    anchorRef.current?.measure((_x, _y, width, height, pageX, pageY) => {
      // Another tab's label is closed before this one registers itself. The comparison with its
      // own close keeps a reopened label from closing itself.
      if (shownTooltip && shownTooltip !== close) shownTooltip();
      shownTooltip = close;
      setSize(null);
      setAnchor({ pageX, pageY, width, height });
    });
  }, [anchorRef, close]);

  // A hover waits before the label shows; a long press has already waited.
  const show = useCallback(() => {
    clearTimer();
    timer.current = setTimeout(open, ENTER_DELAY_MS);
  }, [clearTimer, open]);

  const showNow = useCallback(() => {
    clearTimer();
    open();
  }, [clearTimer, open]);

  const hide = useCallback(() => {
    // A pointer that leaves after 200 ms replaces the waiting open with a close, so passing over
    // the bar shows no label.
    clearTimer();
    timer.current = setTimeout(close, LEAVE_DELAY_MS);
  }, [clearTimer, close]);

  useEffect(() => {
    // The anchor was measured in the old window, so the label is dropped instead of being drawn in
    // the wrong spot.
    const subscription = Dimensions.addEventListener('change', () => {
      clearTimer();
      setAnchor(null);
    });
    return () => {
      subscription.remove();
      clearTimer();
      // Released only when this tab is the registered one; clearing it regardless would lose track
      // of a label another tab is showing.
      if (shownTooltip === close) shownTooltip = null;
    };
  }, [clearTimer, close]);

  return { anchor, size, setSize, show, showNow, hide };
}

/**
 * `unmeasured` hides by opacity because the label must still be laid out for onLayout to report
 * its size.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    elevation: 0,
  },
  tooltip: {
    position: 'absolute',
    pointerEvents: 'none',
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
  },
  unmeasured: { opacity: 0 },
  badge: { position: 'absolute', top: 2, right: 0 },
});
