/*
 * Searches the delivery agents on the server and lists the matches in a scrolling area under a
 * search field. The text goes from the field to find, which posts it for the given user; agentsOf
 * turns the reply's data into the records that are drawn. Opening the screen runs the same path
 * with an empty text. A mounted flag discards replies that come after the screen has closed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { agentsOf, type DeliveryAgent } from '../../domain/livreur';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { jsonPost } from '../../net/http';
import { CODE_PAYS } from '../../ui/format';
import { colors, styles as common } from '../../ui/theme';

const BLUE = '#0275d8';

type DirectoryReply = { success?: unknown; data?: unknown };

/**
 * The directory of approved delivery agents. Every change of the search text sends one request,
 * neither delayed nor cancelled; each successful reply replaces the results when it arrives.
 */
export function TrouverLivreur({ id }: { id: ServerId | null }) {
  // The list takes the window height less 200, held at 0 or more: a height of 800 gives 600, and
  // 150 gives 0 instead of a negative size. The hook renders again when the window changes, so a
  // rotation resizes the list.
  const { height } = useWindowDimensions();
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<DeliveryAgent[]>([]);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Memoized on the id because the opening search below depends on this function. A new function
  // at each render would run that effect again after every set of results, and so post without
  // end. A changed id does make a new one, which loads the directory for that user.
  const find = useCallback(
    (value: string) => {
      // Without a user there is no address to ask, so nothing is sent and the list stays as it is.
      if (id === null || id === undefined) return;
      void jsonPost<DirectoryReply>(endpoints.getLivreur(id), { value }).then((reply) => {
        // The optional access covers a null or undefined reply, which is treated like an
        // unsuccessful one: the results on screen remain.
        if (!isMounted.current || reply?.success !== true) return;
        const agents = agentsOf(reply.data);
        // An empty array is truthy, so a search without matches clears the list; a null from
        // agentsOf keeps the previous results.
        if (agents) setResults(agents);
      });
    },
    [id],
  );

  // The whole directory (an empty search) as soon as the screen opens.
  useEffect(() => find(''), [find]);

  const onSearch = (text: string) => {
    // The text is passed to find directly because the search state still holds the previous text
    // until the next render.
    setSearch(text);
    find(text);
  };

  return (
    <View style={[common.wrapper, local.container]}>
      <View style={local.heading}>
        <Image source={require('../../../assets/icons/livreur(1).png')} style={local.picture} />
        <Text style={common.text}>Trouver un livreur agréé Vantio</Text>
      </View>
      <View style={local.searchBar}>
        <TextInput
          value={search}
          onChangeText={onSearch}
          placeholder="Rechercher"
          placeholderTextColor={colors.gray}
          accessibilityLabel="Rechercher"
          style={[common.text, local.searchField]}
        />
        <Ionicons name="search" size={20} color={BLUE} accessibilityElementsHidden />
      </View>
      <ScrollView
        style={{ height: Math.max(0, height - 200) }}
        keyboardShouldPersistTaps="handled"
        testID="livreurs"
      >
        {results.map((agent, index) => (
          <View key={`${index}-${agent.pseudo}`} style={local.row}>
            <Image source={require('../../../assets/img/avatar.png')} style={local.avatar} />
            <View style={local.details}>
              <Text style={[common.text, local.line, local.bold]}>{agent.pseudo}</Text>
              <Text
                style={[common.text, local.line]}
              >{`${agent.lastname} ${agent.firstname}`}</Text>
              <Text style={[common.text, local.line, local.bold]}>{agent.zone_intervention}</Text>
              <Text
                style={[common.text, local.line, local.bold]}
              >{`${CODE_PAYS} ${agent.num_telephone}`}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** Route "trouverLivreur": holds the directory for the user given by the route. */
export function TrouverLivreurScreen({ route }: ScreenProps<'trouverLivreur'>) {
  // A route opened without parameters gives null, which shows the view but sends no request.
  return <TrouverLivreur id={route.params?.id ?? null} />;
}

const local = StyleSheet.create({
  container: { paddingHorizontal: 10 },
  heading: { alignItems: 'center', marginVertical: 10 },
  picture: { width: 35, height: 35, marginBottom: 4 },
  searchBar: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: BLUE,
    borderRadius: 20,
    paddingHorizontal: 12,
    marginBottom: 10,
  },
  searchField: { flex: 1, height: '100%' },
  row: {
    height: 75,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightgray,
  },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: 10 },
  details: { flex: 1 },
  line: { fontSize: 12 },
  bold: { fontWeight: 'bold' },
});
