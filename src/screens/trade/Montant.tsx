/*
 * Takes the price of the trade from a number pad, checks it and moves on to CodeAchat. The text
 * stays local while it is typed and reaches the store only after `montantProblem` finds nothing
 * wrong. The limits and that check come from the amount module and are exported again here, so
 * they can also be imported from this screen.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { setMontant, useAppDispatch } from '../../shell/store';
import { montantProblem } from '../../domain/amount';
import { tradeTypeOf } from '../../domain/offer';
import { StepHeader } from '../shared/headers';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button, NumberPad } from '../../ui/widgets';
import { stepLayout } from '../shared/stepLayout';
import { Touchable } from '../../ui/widgets/Touchable';

export { MONTANT_MAX, MONTANT_MIN, montantProblem } from '../../domain/amount';

/** The price of the trade, typed on the amount pad. */
export function Montant({ route }: ScreenProps<'Montant'>) {
  const { goTo } = useVerbs();
  const dispatch = useAppDispatch();
  const type = tradeTypeOf(route.params?.type);

  // Kept as text, never turned into a number here: typing 15000 stores '15000', and the box is
  // then read as "Montant 15000 FCFA".
  const [montant, setMontantText] = useState('');
  // Null means no problem. It changes only on submit, so a message stays on screen while the
  // amount is corrected.
  const [montantError, setMontantError] = useState<string | null>(null);
  const [showKP, setShowKP] = useState(false);

  const submit = () => {
    // The result is both the verdict and the text to show. It is set before the early return so
    // that a valid amount also clears the former message.
    const problem = montantProblem(montant);
    setMontantError(problem);
    if (problem) return;
    // Must come after the check, so that a refused amount leaves the store as it was.
    dispatch(setMontant(montant));
    goTo('CodeAchat', { type });
  };

  // The pad sits outside the scroll view, so it does not scroll with the form. Pressing the amount
  // box is what opens it.
  return (
    <View style={common.wrapper}>
      <StepHeader progress={3} />
      <ScrollView style={stepLayout.overlap} contentContainerStyle={stepLayout.content}>
        <View style={[stepLayout.card, boxShadow.depth_4]}>
          <Text style={[common.text, local.title]} role="heading" aria-level={1}>
            Montant de la proposition :
          </Text>
          <Text style={local.bounds}>( Min: 1 500, Max: 1 500 000 )</Text>
          <Touchable
            role="button"
            // Read with the amount it shows, so the name holds the visible text.
            accessibilityLabel={montant === '' ? 'Montant FCFA' : `Montant ${montant} FCFA`}
            onPress={() => setShowKP(true)}
            style={[local.amountBox, montantError ? local.amountError : null]}
          >
            <Text style={[common.text, local.amount]}>{montant}</Text>
            <Text style={[common.text, local.currency]}>FCFA</Text>
          </Touchable>
          {montantError ? (
            <Text style={[common.text_error, local.error]}>{montantError}</Text>
          ) : null}
        </View>
        <Button
          title="Valider le montant"
          bg={colors.primary}
          onPress={submit}
          style={local.next}
        />
      </ScrollView>
      <NumberPad
        show={showKP}
        onPress={(value, visible) => {
          // The pad reports its value and whether it stays visible in one call. Both must be kept:
          // without the second the pad could not close, as `showKP` is what shows it.
          setMontantText(value);
          setShowKP(visible);
        }}
      />
    </View>
  );
}

/**
 * `amountError` changes only the border colour and relies on coming after `amountBox` in the style
 * array.
 */
const local = StyleSheet.create({
  title: { fontSize: 17, fontWeight: 'bold' },
  bounds: { color: colors.gray, marginTop: 4 },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    height: 50,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: isDark ? colors.light : colors.dark,
  },
  amountError: { borderColor: colors.danger },
  amount: { flex: 1, fontSize: 22 },
  currency: { fontWeight: 'bold' },
  error: { marginTop: 6 },
  next: { marginTop: 20 },
});
