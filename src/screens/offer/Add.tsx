/*
 * Collects a SIM owner's names, a phone number and an operator, and posts them as a new payment
 * number. The operators are loaded once when the screen is shown; the text fields live in state
 * and are checked only when the button is pressed. A press clears the old marks, looks for blank
 * fields and sends the form, then either stores the returned list and leaves, or shows why the
 * server refused. The route's initiator decides which screen comes next, and its data is handed
 * back unchanged to the payment choice.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { setNumeros, useAppDispatch } from '../../shell/store';
import {
  DEFAULT_OPERATOR,
  operatorLogoPath,
  type Operator,
  type PaymentNumber,
} from '../../domain/payment';
import { endpoints } from '../../net/endpoints';
import { get, postForm } from '../../net/http';
import { public_url } from '../../net/urls';
import { ScreenBody } from '../../ui/ScreenBody';
import { CODE_PAYS } from '../../ui/format';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button, Input, Touchable } from '../../ui/widgets';
import { stepStyles } from './stepParts';

/**
 * The type only describes what is expected from the server, so the loading code still checks for
 * an array at run time.
 */
type OperatorsReply = { operateurs: Operator[] };
/**
 * On success, lists goes to the store as received. The error is typed unknown, so it has to be
 * narrowed to a string before it can be displayed.
 */
type AddReply = { success: boolean; lists: PaymentNumber[]; error?: unknown };

/**
 * Serves both as the text under the field and as the value compared with the server's error, so it
 * has to match the server's wording exactly. With a different wording, the refusal would show as
 * plain text and the number field would not be marked.
 */
const NUMBER_USED = 'Ce numéro est déjà utilisé';

/**
 * Spaces alone count as empty: "   " trims to "" and gives true, while " 07 " gives false and is
 * later sent with its spaces.
 */
const blank = (text: string) => text.trim() === '';

/** Registers a mobile-money number, then returns to the screen that asked for it. */
export function Add({ route }: ScreenProps<'AddPaiement'>) {
  const { navigation, goTo } = useVerbs();
  const dispatch = useAppDispatch();
  const initiator = route.params?.initiator;
  const data = route.params?.data;

  const [operateurs, setOperateurs] = useState<Operator[]>([]);
  // Preset so that a number can be registered even if the operator list is still loading or failed
  // to load.
  const [operateur, setOperateur] = useState<number>(DEFAULT_OPERATOR);
  const [proprietaire, setProprietaire] = useState('');
  const [proprietaire_prenom, setProprietairePrenom] = useState('');
  const [numero, setNumero] = useState('');
  const [proprietaireError, setProprietaireError] = useState(false);
  const [proprietairePrenomError, setProprietairePrenomError] = useState(false);
  const [numeroError, setNumeroError] = useState(false);
  const [numero_used, setNumeroUsed] = useState(false);
  // The server's reason for any other refusal (a number of the wrong length, an unknown operator).
  const [refusal, setRefusal] = useState<string | null>(null);
  const [submitLoading, setSubmitLoading] = useState(false);
  // A second touch can come before the busy mark is drawn; this keeps it to one request.
  const running = useRef(false);

  useEffect(() => {
    // Set when the screen is unmounted, so a late reply neither updates state nor triggers the
    // refusal handling.
    let left = false;
    void (async () => {
      const outcome = await get<OperatorsReply>(endpoints.operateurAll);
      if (left) return;
      if (outcome.kind === 'reply') {
        const list = outcome.data.operateurs;
        // Falls back to an empty row of logos, because calling map on something other than an
        // array would throw during render.
        setOperateurs(Array.isArray(list) ? list : []);
      } else {
        handleRefusal(outcome, navigation);
      }
    })();
    return () => {
      left = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Resets just the three field marks. The "already used" notice and the server's reason are
  // separate states, which register clears itself.
  const clearMarks = () => {
    setProprietaireError(false);
    setProprietairePrenomError(false);
    setNumeroError(false);
  };

  // The payment choice needs its record back to show the article, hence the data passed along, or
  // an empty object if there was none. An initiator other than these two, or none, leads to the
  // profile.
  const leave = () => {
    if (initiator === 'paiement') goTo('ChoixPaiement', { data: data ?? {} });
    else if (initiator === 'retrait') goTo('Retrait');
    else goTo('Profil', { me: true });
  };

  const register = async () => {
    // Comes before the resets, so a repeated press changes nothing on screen while a request is
    // running.
    if (running.current) return;
    clearMarks();
    setNumeroUsed(false);
    setRefusal(null);
    const marks = {
      numero: blank(numero),
      proprietaire: blank(proprietaire),
      prenom: blank(proprietaire_prenom),
    };
    // The three fields are tested together, so one press marks each blank field instead of
    // revealing them one at a time.
    if (marks.numero || marks.proprietaire || marks.prenom) {
      setNumeroError(marks.numero);
      setProprietaireError(marks.proprietaire);
      setProprietairePrenomError(marks.prenom);
      return;
    }
    // Raised only after the blank check has passed. Raising it earlier would let the return above
    // leave it set, and later presses would then be ignored.
    running.current = true;
    setSubmitLoading(true);
    try {
      // Sent as typed: the blanks only decide whether a field was filled.
      const outcome = await postForm<AddReply>(endpoints.numeroPaiementAdd, {
        proprietaire,
        proprietaire_prenom,
        numero,
        operateur,
      });
      if (outcome.kind === 'reply') {
        if (outcome.data.success === true) {
          clearMarks();
          const { lists } = outcome.data;
          // Dispatched before leaving, since the payment choice reads its numbers from the store.
          // A reply without an array leaves the stored numbers alone, and the screen is still
          // left.
          if (Array.isArray(lists)) dispatch(setNumeros(lists));
          leave();
        } else {
          const { error } = outcome.data;
          // Only a non-empty string different from NUMBER_USED is shown as the server's own
          // reason. A missing, empty or non-text error ends up in the other branch, with the fixed
          // notice and the number field marked.
          if (typeof error === 'string' && error !== '' && error !== NUMBER_USED) {
            setRefusal(error);
          } else {
            setNumeroUsed(true);
            setNumeroError(true);
          }
        }
      } else {
        handleRefusal(outcome, navigation);
      }
    } finally {
      // Runs after success, refusal or an exception alike, so the button can be used again in each
      // case.
      running.current = false;
      setSubmitLoading(false);
    }
  };

  return (
    <ScreenBody contentStyle={stepStyles.content}>
      <View style={[stepStyles.card, boxShadow.depth_4]}>
        <View style={stepStyles.badge}>
          <Ionicons name="phone-portrait-outline" size={32} color={colors.light} />
        </View>
        <Text style={[common.text, stepStyles.title]}>
          Ajouter un moyen de paiement et de retrait
        </Text>

        <Text style={[common.text, local.label]}>Choisissez l&apos;operateur</Text>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          style={local.logos}
          contentContainerStyle={local.logosContent}
        >
          {operateurs.map((op) => {
            const chosen = op.id === operateur;
            return (
              <Touchable
                key={String(op.id)}
                role="button"
                accessibilityLabel={`Opérateur ${op.id}`}
                accessibilityState={{ selected: chosen }}
                onPress={() => setOperateur(op.id)}
                style={[local.logo, chosen && local.chosen]}
              >
                <Image
                  source={{ uri: public_url(operatorLogoPath(op.logo)) }}
                  style={local.logoImage}
                  testID="operator-logo"
                  resizeMode="contain"
                />
              </Touchable>
            );
          })}
        </ScrollView>

        <Input
          placeholder="Nom du proprietaire de la carte SIM"
          onKeyup={setProprietaire}
          styleError={proprietaireError}
          style={local.field}
        />
        <Input
          placeholder="Prénoms du proprietaire de la carte SIM"
          onKeyup={setProprietairePrenom}
          styleError={proprietairePrenomError}
          style={local.field}
        />
        <View style={local.phone}>
          <View style={[common.input, local.prefix]}>
            <Text style={common.text}>{CODE_PAYS}</Text>
          </View>
          <Input
            placeholder="Numéro de téléphone"
            keyboard="number-pad"
            onKeyup={setNumero}
            styleError={numeroError}
            style={local.number}
          />
        </View>
        {numero_used ? <Text style={local.used}>{NUMBER_USED}</Text> : null}
        {refusal !== null ? <Text style={local.used}>{refusal}</Text> : null}

        <Button
          title="Ajouter"
          bg={colors.primary}
          loading={submitLoading}
          onPress={() => void register()}
          style={local.submit}
        />
      </View>
    </ScreenBody>
  );
}

/**
 * The chosen style comes after logo in the style array and replaces only the border colour; the
 * width stays 2, so selecting an operator does not shift the row.
 */
const local = StyleSheet.create({
  label: { alignSelf: 'stretch', fontWeight: '600', marginBottom: 6 },
  logos: { alignSelf: 'stretch', flexGrow: 0 },
  logosContent: { gap: 10, paddingVertical: 4 },
  logo: {
    width: 56,
    height: 56,
    padding: 4,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: isDark ? colors.black : '#FFF',
    backgroundColor: '#FFF',
  },
  chosen: { borderColor: colors.primary },
  logoImage: { width: '100%', height: '100%' },
  field: { marginTop: 12 },
  phone: { flexDirection: 'row', alignSelf: 'stretch', gap: 6, marginTop: 12 },
  prefix: { width: 64, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  number: { flex: 1 },
  used: { color: colors.danger, alignSelf: 'stretch', marginTop: 6 },
  submit: { marginTop: 18 },
});
