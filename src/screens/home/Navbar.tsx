import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { useAppSelector } from '../../shell/store';
import { Touchable } from '../../ui/widgets/Touchable';
import { UnreadBadge } from './UnreadBadge';

/** The home screen's top bar: the greeting and the menu button. */
export function Navbar() {
  const { goTo } = useVerbs();
  const pseudo = useAppSelector((state) => state.logged.pseudo);
  const id = useAppSelector((state) => state.logged.id);
  return (
    <View style={local.bar}>
      <Text style={local.hello} role="heading" aria-level={1}>
        {`Hello ${pseudo ?? ''}`}
      </Text>
      <Touchable role="button" accessibilityLabel="Menu" onPress={() => goTo('Menu', { id })}>
        <Ionicons name="menu" size={25} color="white" />
        {/* Held inside the bar, which is lower than the menu header's. */}
        <UnreadBadge testID="home-menu-badge" style={local.badge} />
      </Touchable>
    </View>
  );
}

const local = StyleSheet.create({
  bar: {
    height: 35,
    backgroundColor: '#0275d8',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    // Above the figures, so the menu button's hit area may reach a little below the bar.
    zIndex: 1,
  },
  hello: { color: 'white', fontSize: 15 },
  badge: { top: -4 },
});
