/*
 * Confirms the phone number by sending the typed code with the registration id, and opens
 * `Register3` when it is accepted. The id comes from the store, where the first step put it, and
 * goes with both the code and the resend request. The two requests keep separate state:
 * `useCodeStep` tracks the check of the code, `btnDisabled` the resending.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { useAppSelector } from '../../shell/store';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { colors, styles as common } from '../../ui/theme';
import { Keypad } from '../../ui/widgets';
import { Touchable } from '../../ui/widgets/Touchable';
import { useCodeStep } from './useCodeStep';

/** Registration, second step: the four-digit code received by SMS. */
export function Register2() {
  const { goTo } = useVerbs();
  const id = useAppSelector((s) => s.register.id);
  // Concerns the resend link alone; the keypad follows `step.loading`, so a code can still be
  // entered while a new one is being requested.
  const [btnDisabled, setBtnDisabled] = useState(false);
  // The server judges the code, whatever its length.
  const step = useCodeStep({
    path: endpoints.registerStepTwo,
    fields: (code) => ({ code, id }),
    onAccepted: () => goTo('Register3'),
  });

  const resend = async () => {
    if (btnDisabled) return;
    setBtnDisabled(true);
    // The outcome is dropped: the wait only keeps the link busy until the request ends. Whether it
    // succeeded or not, the link comes back and this component shows no message.
    await postForm<unknown>(endpoints.registerRegenerateNumero, { id });
    setBtnDisabled(false);
  };

  // While a resend runs, the spinner replaces the link's text, so the label is supplied then to
  // keep a name for screen readers. At other times the visible text serves as the name.
  return (
    <ScrollView style={common.wrapper} contentContainerStyle={local.content}>
      <Text style={local.title} role="heading" aria-level={1}>
        Confirmation !
      </Text>
      <Text style={local.subtitle}>
        Nous avons envoyé un code de 4 chiffres à votre numéro de téléphone, mettez le ici
      </Text>
      <Keypad onSubmit={step.submit} loading={step.loading} />
      {step.showError ? (
        <Text style={[common.text_error, local.error]}>Code incorrect !</Text>
      ) : null}
      <View style={local.resendRow}>
        <Text style={[common.text, local.question]}>Vous n&apos;avez pas reçu le code ?</Text>
        <Touchable
          role="button"
          disabled={btnDisabled}
          accessibilityLabel={btnDisabled ? 'Renvoyer le code' : undefined}
          aria-busy={btnDisabled}
          aria-disabled={btnDisabled}
          onPress={() => void resend()}
          style={local.resend}
        >
          {btnDisabled ? (
            <ActivityIndicator size="small" color={colors.secondary} />
          ) : (
            <Text style={local.resendText}>Renvoyer le code</Text>
          )}
        </Touchable>
      </View>
    </ScrollView>
  );
}

const local = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 28, color: colors.primary, marginBottom: 8 },
  subtitle: { fontSize: 20, color: colors.secondary, textAlign: 'center', marginBottom: 16 },
  error: { marginTop: 10 },
  resendRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  question: { fontSize: 14 },
  resend: { marginLeft: 10 },
  resendText: { color: colors.secondary },
});
