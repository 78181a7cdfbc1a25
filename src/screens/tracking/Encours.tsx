/*
 * Reads the signed-in user's id from the store and hands it, with the navigation object, to the
 * shared `EncoursList`, which is all this route renders.
 */
import { View } from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { useAppSelector } from '../../shell/store';
import { styles as common } from '../../ui/theme';
import { EncoursList } from '../shared/EncoursList';

/** Route `Encours`: the offers in progress of the signed-in user. */
export function Encours() {
  const { navigation } = useVerbs();
  const id = useAppSelector((state) => state.logged.id);
  return (
    <View style={common.wrapper}>
      <EncoursList navigation={navigation} id={id} />
    </View>
  );
}
