/*
 * Shows the buyer the accepted article and lets them pick the number to pay from. The saved
 * numbers are fetched once, put in the store and drawn from there, while the selection stays local
 * to the screen. With a number selected, "Suivant" hands the record and the number's id to the
 * confirmation screen; with no numbers at all, a link opens the registration form, which can send
 * the buyer back here with the same record.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { setNumeros, useAppDispatch, useAppSelector } from '../../shell/store';
import { operatorLogoPath, type PaymentNumber } from '../../domain/payment';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';
import { public_url } from '../../net/urls';
import { ScreenBody } from '../../ui/ScreenBody';
import { price } from '../../ui/format';
import { boxShadow, colors, styles as common } from '../../ui/theme';
import { Button, Radio, Touchable } from '../../ui/widgets';
import { BoxedField, CounterpartyPhoto, stepOf, stepStyles } from './stepParts';

/** The buyer's first payment screen: the article, its price, and the number to pay from. */
export function Choix({ route }: ScreenProps<'ChoixPaiement'>) {
  const { navigation, goTo } = useVerbs();
  const dispatch = useAppDispatch();
  // Kept beside its stepOf form: the display reads the latter, while the next screens receive this
  // record as it came and the confirmation applies stepOf itself. Opened without parameters, the
  // screen works from an empty object.
  const record = route.params?.data ?? {};
  const data = stepOf(record);
  // Read from the store rather than from the reply, so a list stored by the registration form is
  // drawn as well, without another request here.
  const numeros = useAppSelector((state) => state.logged.numeros);

  // Null means that no number is chosen yet. It starts so even when the store already holds
  // numbers, until the reply arrives or the buyer taps a radio.
  const [selectedNumero, setSelectedNumero] = useState<ServerId | null>(null);
  // The buyer bears the operator fee; no control changes it.
  const [acceptFraisOperateur] = useState(true);
  const [error, setError] = useState(false);

  useEffect(() => {
    let left = false;
    void (async () => {
      const outcome = await get<PaymentNumber[]>(endpoints.userGetNumeroPaiement);
      // The buyer may have left during the request; a late reply then touches neither the store
      // nor the navigation.
      if (left) return;
      if (outcome.kind === 'reply') {
        // Widened to unknown so that the array check is a real one. A reply of another shape
        // leaves both the stored numbers and the selection as they were.
        const list: unknown = outcome.data;
        if (!Array.isArray(list)) return;
        dispatch(setNumeros(list as PaymentNumber[]));
        // The first number is preselected: a list with ids 7 and 9 selects 7. An empty list gives
        // undefined here, the selection stays null, and "Suivant" then asks for a means of
        // payment.
        const first = (list as PaymentNumber[])[0];
        if (first !== undefined) setSelectedNumero(first.id);
      } else {
        handleRefusal(outcome, navigation);
      }
    })();
    return () => {
      left = true;
    };
    // Read once, when the screen is shown; a number added later comes through the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const next = () => {
    setError(false);
    // Compared with null rather than tested for truthiness, so an id such as 0 would still count
    // as a choice. It also narrows the type for the call below.
    if (selectedNumero === null) {
      setError(true);
      return;
    }
    // No fee is worked out at this point. The confirmation screen computes the amounts from the
    // record, with acceptFraisOperateur telling it whether to include the operator fee.
    goTo('ConfirmationPaiement', {
      data: record,
      idNumero: selectedNumero,
      acceptFraisOperateur,
      id: route.params?.id,
    });
  };

  return (
    <ScreenBody contentStyle={stepStyles.content}>
      <View style={[stepStyles.card, boxShadow.depth_4]}>
        <CounterpartyPhoto client={data.client} />
        <Text style={[common.text, stepStyles.pseudo]}>{data.client?.pseudo}</Text>
        <Text style={[common.text, stepStyles.centered]}>
          {'A accepté votre proposition \n vous pouvez maintenant effectuer le paiement'}
        </Text>

        <BoxedField label="Désignation">{(data.offre?.nom_objet ?? '').toUpperCase()}</BoxedField>
        <BoxedField label="Prix de l'article">{`${price(data.montant)} FCFA`}</BoxedField>

        <Text style={[common.text, local.label]}>Votre moyen de paiement</Text>
        {numeros.length > 0 ? (
          numeros.map((numero) => (
            <View key={String(numero.id)} style={local.number}>
              <Image
                source={{ uri: public_url(operatorLogoPath(numero.logo)) }}
                style={local.logo}
                resizeMode="contain"
              />
              <Text style={[common.text, local.numero]}>{numero.numero}</Text>
              <Radio
                active={selectedNumero !== null && String(selectedNumero) === String(numero.id)}
                onPress={() => setSelectedNumero(numero.id)}
                accessibilityLabel={`Choisir le numéro ${numero.numero}`}
                container={local.radio}
              />
            </View>
          ))
        ) : (
          <View style={local.empty}>
            <Text style={common.text}>Aucune numéro enregistré</Text>
            <Touchable
              role="button"
              onPress={() => goTo('AddPaiement', { initiator: 'paiement', data: record })}
              style={local.add}
            >
              <Text style={local.addText}>Ajouter numéro</Text>
            </Touchable>
          </View>
        )}

        {error ? <Text style={local.error}>Chosisser une moyen de paiement</Text> : null}

        <Button title="Suivant" bg={colors.primary} onPress={next} style={local.next} />
      </View>
    </ScreenBody>
  );
}

/**
 * In a number's row, the flexible text takes the width left over by the logo, which keeps the
 * radio buttons aligned at the right edge.
 */
const local = StyleSheet.create({
  label: { alignSelf: 'stretch', fontWeight: '600', marginTop: 18, marginBottom: 6 },
  number: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 10,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightgray,
  },
  logo: { width: 36, height: 36 },
  numero: { flex: 1 },
  // A larger touch area around the 18-point circle.
  radio: { margin: 8 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  add: { paddingVertical: 6, paddingHorizontal: 12 },
  addText: { color: colors.secondary, fontSize: 16 },
  error: {
    color: colors.danger,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 10,
  },
  next: { marginTop: 18 },
});
