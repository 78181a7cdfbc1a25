import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useVerbs } from '../../app/navigation';
import { useAppSelector } from '../../app/store';

/** The home screen's top bar: the greeting and the menu button. */
export function Navbar() {
  const { goTo } = useVerbs();
  const pseudo = useAppSelector((state) => state.logged.pseudo);
  const id = useAppSelector((state) => state.logged.id);
  return (
    <View style={local.bar}>
      <Text style={local.hello}>{`Hello ${pseudo ?? ''}`}</Text>
      <Pressable
        role="button"
        accessibilityLabel="Menu"
        hitSlop={8}
        onPress={() => goTo('Menu', { id })}
      >
        <Ionicons name="menu" size={25} color="white" />
      </Pressable>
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
  },
  hello: { color: 'white', fontSize: 15 },
});
