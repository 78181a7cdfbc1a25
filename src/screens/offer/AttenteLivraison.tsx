/*
 * Tells the buyer that the article has been shipped, with its name, the delay in hours and the
 * transaction reference taken from the route's data. It sends no request and holds no state:
 * pressing OK passes the same data on to ColisRecu, where the buyer says whether the parcel came.
 */
import { StyleSheet, Text } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { colors, styles as common } from '../../ui/theme';
import { Counterparty, DeliveryScreen } from './delivery';
import { Touchable } from '../../ui/widgets';

/** The buyer learns that the article is on its way and within how many hours it should come. */
export function AttenteLivraison({ route }: ScreenProps<'AttenteLivraison'>) {
  const { goTo } = useVerbs();
  const { data } = route.params;
  // May be absent, so the sentence below reads it with optional chaining and falls back to empty
  // text. Without that fallback, the template would print the word "undefined" to the buyer.
  const offre = data.offre;
  return (
    <DeliveryScreen>
      <Counterparty client={data.client} />
      <Text style={[common.text, local.sentence]}>
        {`A procédé à la mise en livraison de l'article '${offre?.nom_objet ?? ''}' vous recevrez le colis d'ici ${offre?.duree_livraison ?? ''} h`}
      </Text>
      <Text style={[common.text, local.ref]}>{`Ref transaction: ${data.ref ?? ''}`}</Text>
      <Touchable
        role="button"
        onPress={() => goTo('ColisRecu', { data })}
        style={({ pressed }) => [local.ok, pressed && local.pressed]}
      >
        <Text style={local.okText}>OK</Text>
      </Touchable>
    </DeliveryScreen>
  );
}

const local = StyleSheet.create({
  sentence: { textAlign: 'center', fontSize: 16, lineHeight: 22 },
  ref: { textAlign: 'center', color: colors.gray, marginTop: 10 },
  ok: {
    alignSelf: 'center',
    minWidth: 120,
    height: 40,
    marginTop: 20,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  okText: { color: colors.primary, fontWeight: 'bold' },
});
