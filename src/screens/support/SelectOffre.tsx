/*
 * Loads the offers once on mount and lists them as pressable cards. Pressing one navigates to
 * `NewLitige` with the whole offer as `selected`, which is where the form gets its reference,
 * pseudo and seller id. No choice is stored here: the route params are the only channel between
 * the two screens.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import type { DisputeOffer } from '../../domain/ticket';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { MenuHeader } from '../shared/headers';
import { price, shortDate } from '../../ui/format';
import { colors, isDark, styles as common } from '../../ui/theme';
import { Touchable } from '../../ui/widgets';

/** The user's offers, from which the offer in dispute is picked and handed back to the form. */
export function SelectOffre({ route }: ScreenProps<'SelectOffre'>) {
  const { navigation, goTo } = useVerbs();
  // Not used by the picker itself. It came from the form and is passed back with the choice, so
  // that the dispute is still sent with it.
  const idNotif = route.params?.idNotif;
  const [loading, setLoading] = useState(true);
  const [offres, setOffres] = useState<DisputeOffer[]>([]);

  useEffect(() => {
    // Local to this one run of the effect. The cleanup sets it to false, so an answer arriving
    // after the screen is gone changes no state.
    let isMounted = true;
    const load = async () => {
      const outcome = await get<DisputeOffer[]>(endpoints.offreSelectOffre);
      // The type argument of `get` is not checked at run time, hence the array test: any other
      // body leaves the list empty instead of breaking `offres.map` during rendering.
      if (outcome.kind === 'reply' && isMounted && Array.isArray(outcome.data)) {
        setOffres(outcome.data as DisputeOffer[]);
      }
      // Called for every outcome, replies included, and outside the `isMounted` test. The spinner
      // is cleared afterwards whether or not the list was filled, so a refused load ends with an
      // empty list rather than an endless spinner.
      handleRefusal(outcome, navigation);
      if (isMounted) setLoading(false);
    };
    void load();
    return () => {
      isMounted = false;
    };
    // Loaded once, when the picker is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The index in each card's key keeps keys distinct when two offers share a reference: "0-A12"
  // and "1-A12".
  return (
    <View style={common.wrapper}>
      <MenuHeader title="Selectionnez une offre" />
      <ScreenBody contentStyle={local.list}>
        {loading ? (
          <ActivityIndicator testID="offres-loading" size="small" color={colors.secondary} />
        ) : null}
        {offres.map((offre, index) => (
          <Touchable
            key={`${index}-${offre.reference}`}
            role="button"
            onPress={() => goTo('NewLitige', { selected: offre, idNotif })}
            style={local.entry}
          >
            <View style={local.line}>
              <Text style={local.reference}>{offre.reference}</Text>
              <Text style={common.text}>{offre.pseudo}</Text>
            </View>
            <Text style={[common.text, local.name]}>{offre.nom_objet}</Text>
            <View style={local.line}>
              <Text style={common.text}>{`${price(offre.montant)} FCFA`}</Text>
              <Text style={local.date}>{shortDate(offre.updated_at)}</Text>
            </View>
          </Touchable>
        ))}
      </ScreenBody>
    </View>
  );
}

const local = StyleSheet.create({
  list: { padding: 12 },
  entry: {
    borderWidth: 1,
    borderColor: colors.lightgray,
    borderRadius: 6,
    padding: 10,
    marginBottom: 10,
    backgroundColor: isDark ? colors.black : '#FFF',
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  reference: { color: colors.primary, fontSize: 14, fontWeight: 'bold', flexShrink: 1 },
  name: { marginVertical: 4 },
  date: { color: colors.gray, fontSize: 14 },
});
