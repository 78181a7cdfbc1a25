/*
 * Draws the top bar of a screen together with its drop-down menu and the overlay shown during
 * sign-out. The open or closed panel is the only state kept here; the title, the unread figure and
 * the sign-out flag come from the owner, and presses go back to it through callbacks. One unread
 * figure feeds both the badge on the menu button and the one on the notifications entry, so the
 * two agree. The bar never navigates or signs out by itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Modal,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { badgeText } from './badge';
import { CountBadge } from './CountBadge';
import { boxShadow, colors, isDark } from '../theme';
import { Touchable } from '../widgets/Touchable';

/** What the menu offers; the bar reports the one chosen and leaves the move to its owner. */
export type MenuEntry = 'profile' | 'transactions' | 'notifications' | 'signOut';

/**
 * The owner must set `isSigningOut` back to false, or unmount the bar, to remove the overlay: a
 * close request such as Android's back button is deliberately answered with nothing.
 */
export type MenuBarProps = {
  title: string;
  /** When given, no back arrow is shown. */
  home?: boolean;
  /** The unread notifications figure, as the store holds it. */
  unread: number | string;
  /** While true, a busy overlay covers the screen ("Déconnexion..."). */
  isSigningOut: boolean;
  /**
   * Still required when `home` is set, although no arrow is then drawn to call it.
   */
  onBack: () => void;
  /**
   * Runs on each press of an entry; "signOut" arrives without the bar having asked for
   * confirmation.
   */
  onEntry: (entry: MenuEntry) => void;
};

/**
 * Taken from the icon component itself, so a name it does not know is rejected by the type
 * checker.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Height without the top safe-area inset, which is added at render: with an inset of 47 the bar is
 * 147 high.
 */
const BAR_HEIGHT = 100;

/**
 * Top bar with a back arrow, a title and the menu (profile, transactions, notifications,
 * sign-out). It opens and closes its panel itself and reports the entry chosen.
 */
export function MenuBar({ title, home, unread, isSigningOut, onBack, onEntry }: MenuBarProps) {
  const insets = useSafeAreaInsets();
  // Read through the hook so that the panel's minimum width, half the window, follows a rotation
  // or a resized browser window.
  const { width } = useWindowDimensions();
  const [isMenuOpen, setMenuOpen] = useState(false);
  // Null means no badge on the notifications entry: the number 0 gives null, while the text "0" is
  // kept and shown. `CountBadge` applies the same rule to the raw figure.
  const badge = badgeText(unread);

  /** Reports the entry; `close` folds the panel first ("Mes transactions" leaves it open). */
  const choose = (entry: MenuEntry, close: boolean) => () => {
    // When `close` is false the panel stays open until the menu button is pressed again or the bar
    // unmounts.
    if (close) setMenuOpen(false);
    onEntry(entry);
  };

  // Labels double as React keys and accessibility labels, so each must be unique. An entry without
  // `badge` draws no pill.
  const entries: { label: string; icon: IconName; onPress: () => void; badge?: string | null }[] = [
    { label: 'Mon profil', icon: 'person', onPress: choose('profile', true) },
    { label: 'Mes transactions', icon: 'swap-horizontal', onPress: choose('transactions', false) },
    {
      label: 'Notifications',
      icon: 'notifications',
      badge,
      onPress: choose('notifications', true),
    },
    { label: 'Déconnexion', icon: 'power', onPress: choose('signOut', true) },
  ];

  // Serves as both the bar's height and the panel's offset, so the panel starts exactly at the
  // bar's lower edge; changing one without the other would leave a gap or an overlap.
  const top = BAR_HEIGHT + insets.top;
  return (
    <View style={[local.bar, { height: top, paddingTop: insets.top }]}>
      <View style={local.row}>
        {home ? null : (
          <Touchable role="button" accessibilityLabel="Retour" onPress={onBack}>
            <Ionicons name="arrow-back" size={32} color={colors.light} />
          </Touchable>
        )}
        <Text style={local.title} numberOfLines={1} role="heading" aria-level={1}>
          {title}
        </Text>
        <Touchable
          role="button"
          accessibilityLabel="Menu"
          aria-expanded={isMenuOpen}
          onPress={() => setMenuOpen((open) => !open)}
        >
          <Ionicons name="menu" size={32} color={colors.light} />
          <CountBadge value={unread} testID="menu-badge" />
        </Touchable>
      </View>

      {isMenuOpen ? (
        <View style={[local.panel, { top, minWidth: width / 2 }]} testID="menu-panel">
          {entries.map((entry) => (
            <Touchable
              key={entry.label}
              role="button"
              accessibilityLabel={entry.label}
              onPress={entry.onPress}
              style={local.entry}
            >
              <Ionicons name={entry.icon} size={20} color={colors.darkgray} />
              <Text style={local.entryText}>{entry.label}</Text>
              {entry.badge ? (
                <View style={local.smallBadge} testID="notifications-badge">
                  <Text style={local.smallBadgeText}>{entry.badge}</Text>
                </View>
              ) : null}
            </Touchable>
          ))}
        </View>
      ) : null}

      {isSigningOut ? (
        <Modal transparent visible onRequestClose={() => undefined} aria-label="Déconnexion">
          <View style={local.overlay} testID="signout-overlay">
            <ActivityIndicator size="large" color={colors.secondary} />
            <Text style={local.overlayText}>Déconnexion...</Text>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * The `isDark` choices are made once, when this module loads, so the panel's colours stay the same
 * for the whole run.
 */
const local = StyleSheet.create({
  bar: {
    width: '100%',
    backgroundColor: colors.primary,
    paddingHorizontal: 12,
    justifyContent: 'center',
    // Drawn above the screen's content so that the panel covers it.
    zIndex: 100,
    ...boxShadow.depth_2,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: colors.light, fontSize: 18, textAlign: 'center', marginHorizontal: 8 },
  panel: {
    position: 'absolute',
    right: 0,
    borderWidth: 1,
    borderColor: isDark ? colors.darkgray : colors.light,
    backgroundColor: isDark ? colors.dark : 'white',
    paddingVertical: 4,
    ...boxShadow.depth_4,
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14 },
  entryText: { marginLeft: 12, fontSize: 15, color: isDark ? colors.light : colors.dark },
  smallBadge: {
    marginLeft: 8,
    minWidth: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: colors.danger,
    alignItems: 'center',
  },
  smallBadgeText: { color: colors.light, fontSize: 12 },
  overlay: {
    flex: 1,
    backgroundColor: '#000000A0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayText: { marginTop: 12, color: colors.light, fontWeight: 'bold' },
});
