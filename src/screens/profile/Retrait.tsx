/*
 * Lets the user type an amount, choose one of the stored numbers and post a withdrawal. The
 * numbers are read on opening and again after another screen has covered this one, and a counter
 * keeps an older reading from replacing a newer one. A withdrawal passes a lock, then the check of
 * the amount, and only then the request; the lock is released whatever the request does. Success
 * leaves for `Compte`, a refused one shows its reason above the button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import {
  transactionMessage,
  type PaymentNumber,
  type TransactionStatus,
} from '../../domain/payment';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { get, postForm, type Outcome } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { MenuHeader } from '../shared/headers';
import { showToast } from '../../ui/feedback';
import { colors, isDark, styles as common } from '../../ui/theme';
import { Button, Input, Touchable } from '../../ui/widgets';

type RetraitReply = {
  success: boolean;
  time: number;
  nopending: boolean;
  insuffisant: boolean;
  transaction: TransactionStatus;
};

/** The message a refused withdrawal shows, read in the reply's order of precedence. */
export function withdrawalError(reply: Partial<RetraitReply>): string | null {
  // This flag wins even if `insuffisant` is also set: with both true and a status message "X", the
  // result is "X". Without a status message the result is null and the screen shows no text.
  if (reply.nopending === true) return reply.transaction?.statusMessage ?? null;
  if (reply.insuffisant === true) return 'Votre solde est insuffisant !';
  // Reached when neither flag is set; the transaction may be absent here, as every key of the
  // reply is optional.
  return transactionMessage(reply.transaction);
}

/** Sends money from the account to one of the user's mobile-money numbers. */
export function Retrait() {
  const { navigation, goTo } = useVerbs();
  // Kept as the typed text and posted in that form.
  const [montant, setMontant] = useState('');
  // -1 stands for no choice yet, and the button stays disabled as long as it is there.
  const [selectedNumero, setSelectedNumero] = useState<ServerId>(-1);
  const [listNumeros, setListNumeros] = useState<PaymentNumber[]>([]);
  const [errorMontant, setErrorMontant] = useState<string | null>(null);
  const [errorTransaction, setErrorTransaction] = useState<string | null>(null);
  const [submit, setSubmit] = useState(false);
  // Number of the last reading started. It is a ref because a reply must compare itself with the
  // present value, not with the one of the render that began it.
  const latest = useRef(0);
  // Set at once on the first touch, before the busy button is drawn: a second touch in the same
  // moment sends no second withdrawal.
  const sending = useRef(false);

  const showNumeros = useCallback(
    (outcome: Outcome<PaymentNumber[]>) => {
      if (outcome.kind === 'reply') {
        // The reply is the list itself; the HTTP layer hands a JSON array over as its data.
        const list: unknown = outcome.data;
        // Anything but an array counts as no numbers, and the screen then offers the link to add
        // one.
        setListNumeros(Array.isArray(list) ? (list as PaymentNumber[]) : []);
      } else {
        // The list already on screen is kept when a reading fails.
        handleRefusal(outcome, navigation);
      }
    },
    [navigation],
  );

  useEffect(() => {
    const read = () => {
      // If readings 1 and 2 overlap and 2 answers first, 1 arrives while `latest` is 2 and is
      // ignored.
      const request = ++latest.current;
      void get<PaymentNumber[]>(endpoints.userGetNumeroPaiement).then((outcome) => {
        // Only the last reading is shown.
        if (request === latest.current) showNumeros(outcome);
      });
    };
    read();
    // The number form ("Ajouter numéro") goes back to this entry: the numbers are read again
    // whenever the screen comes back into view after another one covered it, so that a number
    // added there can be chosen.
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      // The focus event also comes when the screen first opens. Without this test it would start a
      // second reading beside the one just made.
      if (!covered) return;
      covered = false;
      read();
    });
    // Both listeners are removed on leaving, and before the effect runs again, so that one return
    // to the screen never starts two readings.
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, showNumeros]);

  const withdraw = async () => {
    if (sending.current) return;
    // An amount of spaces counts as empty. This return comes before the lock is taken, so there is
    // nothing to release.
    if (montant.trim() === '') {
      setErrorMontant('Veuillez indiquer le montant !');
      return;
    }
    // Messages of the previous attempt go before the new request, so an old reason is not read as
    // the answer to this one.
    setErrorMontant(null);
    setErrorTransaction(null);
    sending.current = true;
    setSubmit(true);
    let outcome: Outcome<RetraitReply>;
    // `finally` frees the lock and the button even if the request throws; otherwise no further
    // withdrawal could be sent from this screen. The exception still passes on, and the code below
    // runs only with an outcome.
    try {
      outcome = await postForm<RetraitReply>(endpoints.paiementRetrait, {
        montant,
        idNumero: selectedNumero,
      });
    } finally {
      sending.current = false;
      setSubmit(false);
    }
    if (outcome.kind === 'reply') {
      // Anything but an explicit `true` is treated as a refusal, and its message may be null.
      if (outcome.data.success === true) {
        showToast('Retrait effectué avec succès', true);
        goTo('Compte', { updated: outcome.data.time });
      } else {
        setErrorTransaction(withdrawalError(outcome.data));
      }
    } else {
      handleRefusal(outcome, navigation);
    }
  };

  // Compared as text, so the ids 7 and "7" mean the same number.
  const isChosen = (numero: PaymentNumber) => String(numero.id) === String(selectedNumero);

  return (
    <View style={common.wrapper}>
      <MenuHeader title="Retrait" />
      <ScreenBody contentStyle={local.content}>
        <Text style={[common.text, local.label]}>Montant à retirer</Text>
        <Input
          accessibilityLabel="Montant à retirer"
          value={montant}
          onKeyup={setMontant}
          keyboard="number-pad"
          styleError={errorMontant !== null}
        />
        {errorMontant !== null ? (
          <Text style={[common.text_error, local.error]}>{errorMontant}</Text>
        ) : null}

        <Text style={[common.text, local.label]}>Numéro de paiement</Text>
        {listNumeros.length > 0 ? (
          listNumeros.map((numero) => (
            <Touchable
              key={String(numero.id)}
              role="radio"
              accessibilityLabel={`Choisir le numéro ${numero.numero}`}
              aria-checked={isChosen(numero)}
              onPress={() => setSelectedNumero(numero.id)}
              style={local.numero}
            >
              <View style={local.radio}>
                {isChosen(numero) ? <View style={local.dot} testID="numero-chosen" /> : null}
              </View>
              <Text style={[common.text, local.numeroText]}>{numero.numero}</Text>
            </Touchable>
          ))
        ) : (
          <Touchable
            role="button"
            onPress={() => goTo('AddPaiement', { initiator: 'retrait' })}
            style={local.add}
          >
            <Text style={local.link}>Ajouter numéro</Text>
          </Touchable>
        )}

        {errorTransaction !== null ? (
          <Text style={[common.text_error, local.error]}>{errorTransaction}</Text>
        ) : null}

        <Button
          title={submit ? 'Patientez svp...' : 'Retrait'}
          bg={colors.primary}
          loading={submit}
          disabled={selectedNumero === -1}
          onPress={withdraw}
          style={local.send}
        />
      </ScreenBody>
    </View>
  );
}

/**
 * The dot of 10 sits centred in the ring of 18; each radius is half the side, which makes both
 * round.
 */
const local = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  label: { fontWeight: 'bold', marginTop: 14, marginBottom: 6 },
  error: { marginTop: 6 },
  numero: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  numeroText: { marginLeft: 10 },
  radio: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: isDark ? colors.light : colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  add: { paddingVertical: 8 },
  link: { color: colors.primary, fontWeight: 'bold' },
  send: { marginTop: 24 },
});
