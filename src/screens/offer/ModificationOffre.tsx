/*
 * Lets a party answer an offer with another amount, another hand-over mode and a message. The
 * amount and the mode start as null, meaning untouched, and the request then falls back to the
 * offer's own values. The number pad writes the amount, submit checks it before anything is sent,
 * and the shared lifecycle runner carries the post. Two error texts are kept apart: one for an
 * amount stopped here, under the price field, and one for an outcome handed back by the runner,
 * above the send button.
 */
import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef, useState } from 'react';
import type { ScrollViewInstance } from 'react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { montantProblem } from '../../domain/amount';
import { isSaleOffer } from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { refusalReason } from '../../net/refusalReason';
import { ScreenBody } from '../../ui/ScreenBody';
import { getStars, price, type Star } from '../../ui/format';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button, NumberPad, Touchable } from '../../ui/widgets';
import { Stars } from '../../ui/widgets/Stars';
import { useLifecycle, type LifecycleReply } from '../shared/lifecycle';
import { CounterpartyPhoto, stepOf, stepStyles } from './stepParts';

/**
 * Each string is at once the label in the picker and the value posted as modeRemise, so rewording
 * one changes the request too.
 */
const modeRemise = ['main propre', 'livraison'] as const;

/** Longest message the counter-proposal takes, in characters. */
export const MESSAGE_MAX = 100;

/**
 * Array.from walks code points, not UTF-16 units: a single emoji such as 👍 has length 2 as a
 * string but counts as 1 here.
 */
const characters = (text: string) => Array.from(text).length;

/** The counterparty's counter-proposal: another amount, another hand-over mode, a message. */
export function ModificationOffre({ route }: ScreenProps<'ModificationOffre'>) {
  const offre = stepOf(route.params?.offre);
  const { busy: loadingVisible, run } = useLifecycle();

  // Null until the picker is used; meanwhile the offer's own mode is both shown and sent.
  const [remise, setRemise] = useState<string | null>(null);
  // Text as the pad gives it. Null and the empty string are treated alike at submit: both mean the
  // offer's amount, so clearing the field does not send an empty amount.
  const [montant, setMontant] = useState<string | null>(null);
  // Null until the first accepted edit, and posted as it stands; the box itself shows null as
  // empty text.
  const [message, setMessage] = useState<string | null>(null);
  // The initialiser runs on the first render only and the setter is dropped, so the stars do not
  // change while the screen lives.
  const [stars] = useState<Star[]>(() => getStars(offre.client ?? {}));
  const [showKP, setShowKP] = useState(false);
  const [montantError, setMontantError] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);

  // The pad takes the lower part of the window: once it is drawn, the body is scrolled so that
  // the price field ends just above it (the controls below stay out of view until it goes).
  const body = useRef<ScrollViewInstance>(null);
  // Offsets written by the two onLayout handlers: the card's top within its parent, and the price
  // field's bottom within the card. They are refs because only the scroll effect reads them, so a
  // new layout needs no redraw.
  const cardTop = useRef(0);
  const priceBottom = useRef(0);
  useEffect(() => {
    if (!showKP) return;
    // Measuring waits for the next frame, since the height is only useful once the pad has taken
    // its share of the window.
    const frame = requestAnimationFrame(() =>
      // The scroll view's host view: its height, the part of the window left above the pad.
      body.current?.measure((_x, _y, _width, height) => {
        // The two offsets add up to the field's bottom in the scrolled content, and 8 leaves a gap
        // under it. With the card at 16, the field ending at 520 and 400 of height left, y is 16 +
        // 520 + 8 - 400 = 144.
        const y = cardTop.current + priceBottom.current + 8 - height;
        // Zero or less means the field already fits above the pad with the body at its top, so no
        // scroll is made.
        if (y > 0) body.current?.scrollTo({ y, animated: false });
      }),
    );
    // If the pad goes or the screen unmounts before the frame comes, the pending scroll is
    // dropped.
    return () => cancelAnimationFrame(frame);
  }, [showKP]);

  // Exactly 100 characters pass. Pasting 6 characters after 95 would make 101, so none of the 6 is
  // taken, not even the first 5.
  const changeMessage = (text: string) => {
    // A change that would go past the limit is refused whole: the box keeps its text.
    if (characters(text) > MESSAGE_MAX) return;
    setMessage(text);
  };

  // Checks the amount first, then sends. The check and the request choose the amount by the same
  // condition, so they must be changed together or the value checked would no longer be the one
  // sent.
  const submit = async () => {
    // Bounded as a proposal's amount is; an untouched field sends the offer's own amount.
    const problem = montantProblem(
      montant !== null && montant !== '' ? montant : String(offre.montant),
    );
    // Set even when there is no problem, as the null is what removes the error left by an earlier
    // attempt.
    setMontantError(problem);
    // Cleared before the early return, so an old refusal does not stand beside a new amount error.
    setRefusal(null);
    if (problem) return;
    const outcome = await run({
      send: () =>
        postForm<LifecycleReply & { message?: unknown }>(endpoints.offreContreProposition, {
          montant: montant !== null && montant !== '' ? montant : offre.montant,
          modeRemise: remise ?? offre.offre?.mode_remise,
          message,
          idOffre: offre.offre?.id,
          idClient: offre.client?.id,
          idNotif: offre.id,
        }),
      toast: 'Offre modifié',
      nudge: offre.client?.id,
    });
    // Without an outcome the refusal stays at the null set above, and no text is drawn.
    if (outcome) setRefusal(refusalReason(outcome));
  };

  return (
    <View style={common.wrapper}>
      <ScreenBody ref={body} contentStyle={stepStyles.content}>
        <View
          style={[stepStyles.card, boxShadow.depth_4]}
          onLayout={(e) => {
            // Kept up to date on every layout, because the scroll effect may run long after the
            // first one.
            cardTop.current = e.nativeEvent.layout.y;
          }}
        >
          <CounterpartyPhoto client={offre.client} />
          <View style={local.stars}>
            <Stars stars={stars} />
          </View>
          <Text style={[common.text, stepStyles.centered]}>
            {`${offre.client?.pseudo ?? ''} souhaite vous ${isSaleOffer(offre.offre) ? 'vendre' : 'acheter'}`}
          </Text>
          <Text style={[common.text, stepStyles.title]}>
            {(offre.offre?.nom_objet ?? '').toUpperCase()}
          </Text>
          <Text style={local.amount}>{`${price(offre.montant)} FCFA`}</Text>
          <Text style={[common.text, local.intro]}>Vous pouvez apporter des modifications</Text>

          <Text style={[common.text, local.label]}>Mode de remise</Text>
          <View style={local.select}>
            <Picker
              selectedValue={remise ?? offre.offre?.mode_remise}
              onValueChange={(value) => setRemise(String(value))}
              accessibilityLabel="Mode de remise"
              testID="mode-remise"
              style={local.picker}
              dropdownIconColor={isDark ? colors.light : colors.dark}
            >
              {modeRemise.map((mode) => (
                <Picker.Item key={mode} label={mode} value={mode} />
              ))}
            </Picker>
          </View>

          <Text style={[common.text, local.label]}>Prix</Text>
          <Touchable
            role="button"
            accessibilityLabel={
              montant === null || montant === '' ? 'Montant FCFA' : `Montant ${montant} FCFA`
            }
            onPress={() => setShowKP(true)}
            style={[common.input, local.amountBox, montantError ? local.amountError : null]}
            onLayout={(e) => {
              // The field is a direct child of the card, so this y counts from the card's top;
              // that is why the effect adds the two offsets.
              priceBottom.current = e.nativeEvent.layout.y + e.nativeEvent.layout.height;
            }}
          >
            <Text style={[common.text, local.amountText]}>{montant ?? ''}</Text>
            <Text style={common.text}>FCFA</Text>
          </Touchable>
          {montantError ? (
            <Text style={[common.text_error, local.error]}>{montantError}</Text>
          ) : null}

          <Text style={[common.text, local.label]}>
            {'Laissez un message' + '   ' + '(100 caractères max)'}
          </Text>
          <TextInput
            multiline
            numberOfLines={4}
            value={message ?? ''}
            onChangeText={changeMessage}
            accessibilityLabel="Laissez un message"
            textAlignVertical="top"
            style={[common.input, local.message]}
          />

          {refusal !== null ? (
            <Text style={[common.text_error, local.error, local.refusal]}>{refusal}</Text>
          ) : null}
          <Button
            title="Envoyer la modification"
            bg={colors.success}
            loading={loadingVisible}
            onPress={() => void submit()}
            style={local.send}
          />
        </View>
      </ScreenBody>
      <NumberPad
        show={showKP}
        onPress={(value, visible) => {
          // Each key press reports the new text together with whether the pad stays open, so the
          // pad also closes itself through this handler.
          setMontant(value);
          setShowKP(visible);
        }}
      />
    </View>
  );
}

/**
 * The message box is 4 * 18 + 16 = 88 high; the 4 matches the input's numberOfLines and the 16
 * equals its padding of 8 above and below, so these values go together.
 */
const local = StyleSheet.create({
  stars: { marginTop: 6 },
  amount: { fontSize: 20, color: colors.primary, textAlign: 'center' },
  intro: { marginTop: 12, marginBottom: 4, textAlign: 'center', fontWeight: '600' },
  label: { alignSelf: 'stretch', marginTop: 12, marginBottom: 4, fontWeight: '600' },
  select: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: isDark ? colors.light : colors.dark,
    justifyContent: 'center',
  },
  picker: { color: isDark ? colors.light : colors.dark },
  amountBox: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  amountText: { flex: 1 },
  amountError: { borderColor: colors.danger },
  error: { alignSelf: 'stretch', marginTop: 6 },
  refusal: { textAlign: 'center' },
  message: { height: 4 * 18 + 16, padding: 8 },
  send: { marginTop: 18 },
});
