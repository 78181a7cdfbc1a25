/*
 * Lets the user search for the other party of a trade, page through the results and pick one. A
 * search replaces the list with its first page, and reaching the end of a list that has rows
 * appends the next one. The text and page number live in refs that both requests read, while state
 * holds what is drawn. Choosing a row puts the user in the store and then opens VendeurSelected
 * with the trade type.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { setUser, useAppDispatch } from '../../shell/store';
import { tradeTypeFromParams } from '../../domain/offer';
import { profilePicturePath, type UserProfile } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { public_url } from '../../net/urls';
import { Input } from '../../ui/widgets';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Touchable } from '../../ui/widgets/Touchable';

type SearchReply = { users: UserProfile[] };
/**
 * `overflow` set to true means the requested page lies past the last one, and its `users` are then
 * not read.
 */
type LoadMoreReply = { overflow: boolean; users: UserProfile[] };

/**
 * Makes sure the list always gets an array: a reply without `users`, or with something else there,
 * counts as no rows.
 */
const rowsOf = (users: unknown): UserProfile[] =>
  Array.isArray(users) ? (users as UserProfile[]) : [];

/** Finds the counterparty of a new trade by phone number, e-mail or identifier. */
export function ChoixVendeur({ route }: ScreenProps<'ChoixVendeur'>) {
  const { navigation, goTo } = useVerbs();
  const dispatch = useAppDispatch();
  // The mode is fixed when the screen opens: any parameter means the user sells.
  const [type] = useState(() => tradeTypeFromParams(route.params));
  // Decides the wording only: a sale looks for "l'acheteur", a purchase for "le vendeur".
  const sale = type === 'vente';

  const [query, setQuery] = useState('');
  const [data, setData] = useState<UserProfile[]>([]);
  const [showLoading, setShowLoading] = useState(false);
  // Shows the footer as a whole; `endOfList` then picks between the spinner and the closing line.
  const [loadMore, setLoadMore] = useState(false);
  const [endOfList, setEndOfList] = useState(false);
  // Page and query are read by requests that may start before the next render.
  const page = useRef(1);
  // Mirrors `query`, and `onKeyup` must write both. Reading the ref lets `search` and `nextPage`
  // see the latest text without being rebuilt on each key press.
  const queryNow = useRef('');

  const onKeyup = useCallback((text: string) => {
    queryNow.current = text;
    setQuery(text);
  }, []);

  const search = useCallback(async () => {
    setShowLoading(true);
    // Back to 1 for a new search, so that the next page asked for is 2. The two footer flags are
    // cleared with it, or the end of the former list would show under the new one.
    page.current = 1;
    setEndOfList(false);
    setLoadMore(false);
    const outcome = await postForm<SearchReply>(endpoints.userSearch, { query: queryNow.current });
    // A reply replaces all the rows, even with none; a failure leaves the former rows on screen.
    if (outcome.kind === 'reply') setData(rowsOf(outcome.data.users));
    else handleRefusal(outcome, navigation);
    setShowLoading(false);
  }, [navigation]);

  const nextPage = useCallback(async () => {
    // The ref changes at once, before the request is built. After a search the first call asks for
    // page 2, and a second call made before any render asks for 3 instead of 2 again.
    page.current += 1;
    setLoadMore(true);
    const outcome = await postForm<LoadMoreReply>(endpoints.userLoadMore, {
      query: queryNow.current,
      page: page.current,
    });
    if (outcome.kind === 'reply') {
      // Compared with true itself, so a reply that lacks the field is treated as a normal page.
      if (outcome.data.overflow === true) {
        // `loadMore` is left on here on purpose of the footer: it draws "Liste terminé" only while
        // both flags are true.
        setEndOfList(true);
      } else {
        const more = rowsOf(outcome.data.users);
        // The updater form is needed because this callback is created once, with no dependencies:
        // a captured `data` would be the empty list of the first render.
        setData((rows) => [...rows, ...more]);
        setLoadMore(false);
      }
    }
    // Failures, a refusal included, leave the footer loading until a later page arrives.
    setShowLoading(false);
  }, []);

  const onEndReached = useCallback(() => {
    // An empty list has nothing to scroll through: pages follow a search with results.
    if (data.length > 0) void nextPage();
  }, [data.length, nextPage]);

  const choose = useCallback(
    (user: UserProfile) => {
      // Stored before the move, since the route parameters carry the type alone.
      dispatch(setUser(user));
      goTo('VendeurSelected', { type });
    },
    [dispatch, goTo, type],
  );

  // Three cases: nothing until a further page has been asked for, then the spinner while waiting,
  // or the closing line once the end is known.
  const footer = !loadMore ? undefined : endOfList ? (
    <Text style={[common.text, local.footerText]}>Liste terminé</Text>
  ) : (
    <View style={local.footer}>
      <ActivityIndicator size="small" color={colors.secondary} />
      <Text style={[common.text, local.footerText]}>Chargement...</Text>
    </View>
  );

  // The row key joins id and position, so user 7 at position 3 gets "7-3". Keys therefore stay
  // distinct even if two pages contain the same user. Taps are let through while the keyboard is
  // open, so a result can be chosen with one press.
  return (
    <View style={common.wrapper}>
      <View style={[local.banner, boxShadow.depth_2]}>
        <Text style={local.bannerTitle}>
          {'Faire une proposition '}
          {sale ? 'de vente' : "d'achat"}
        </Text>
        <Text style={local.bannerLine}>
          {'Trouvez '}
          {sale ? "l'acheteur" : 'le vendeur'}
          {' via N° téléphone, Email ou identifiant'}
        </Text>
        <View style={local.searchRow}>
          <Input
            placeholder="Rechercher"
            value={query}
            onKeyup={onKeyup}
            style={local.searchField}
          />
          <Touchable
            role="button"
            accessibilityLabel="Rechercher"
            onPress={search}
            style={local.searchIcon}
          >
            <Ionicons name="search" size={24} color={colors.primary} />
          </Touchable>
        </View>
      </View>
      {showLoading ? (
        <ActivityIndicator size="small" color={colors.secondary} style={local.busy} />
      ) : null}
      <FlatList
        testID="results"
        data={data}
        keyExtractor={(item, index) => `${String(item.id)}-${index}`}
        keyboardShouldPersistTaps="handled"
        onEndReached={onEndReached}
        onEndReachedThreshold={0.1}
        ListFooterComponent={footer}
        renderItem={({ item }) => <ResultRow user={item} onPress={() => choose(item)} />}
      />
    </View>
  );
}

/**
 * Holds no state and leaves the choice to its parent through `onPress`. `public_url` turns the
 * picture path into the address that the image loads.
 */
function ResultRow({ user, onPress }: { user: UserProfile; onPress: () => void }) {
  return (
    <Touchable role="button" onPress={onPress} style={local.row}>
      <Image source={{ uri: public_url(profilePicturePath(user)) }} style={local.photo} />
      <View style={local.rowText}>
        <Text style={[common.text, local.pseudo]}>{user.pseudo}</Text>
        <Text style={local.names}>
          {user.firstname} {user.lastname}
        </Text>
      </View>
    </Touchable>
  );
}

/**
 * Built once when the module loads, so `isDark` is read at that moment and not on each render. The
 * photo's radius of 25 is half its side of 50, which makes it round.
 */
const local = StyleSheet.create({
  banner: {
    margin: 12,
    padding: 16,
    borderRadius: 8,
    backgroundColor: isDark ? colors.black : '#FFF',
  },
  bannerTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    color: isDark ? colors.light : colors.dark,
  },
  bannerLine: { marginTop: 6, fontSize: 13, color: colors.gray },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  searchField: { flex: 1, height: 42, paddingHorizontal: 10, borderRadius: 4 },
  searchIcon: { marginLeft: 10, padding: 4 },
  busy: { marginVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightgray,
  },
  photo: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.lightgray },
  rowText: { marginLeft: 12, flex: 1 },
  pseudo: { fontSize: 17, fontWeight: '600' },
  names: { fontSize: 13, color: colors.gray, marginTop: 2 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', padding: 12 },
  footerText: { textAlign: 'center', marginLeft: 6, padding: 12 },
});
