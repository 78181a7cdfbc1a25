import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { styles as common } from '../../ui/theme';
import { Home } from './HomeView';
import { Navbar } from './Navbar';

/** Route `Home`: the top bar above the home view, inside the device's safe area. */
export function HomeScreen() {
  return (
    <SafeAreaView style={[common.wrapper, local.root]}>
      <Navbar />
      <Home />
    </SafeAreaView>
  );
}

const local = StyleSheet.create({ root: { flex: 1 } });
