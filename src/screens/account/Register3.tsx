import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useVerbs } from '../../app/navigation';
import { useAppSelector } from '../../app/store';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { colors, styles as common } from '../../ui/theme';
import { Keypad } from '../../ui/widgets';

type StepReply = { success: boolean };

/** Registration, third step: choosing the four-digit secret code. */
export function Register3() {
  const { goTo } = useVerbs();
  const id = useAppSelector((s) => s.register.id);
  const [codeError, setCodeError] = useState(false);
  const [btnDisabled, setBtnDisabled] = useState(false);

  const submit = async (code: string, reset: () => void) => {
    setCodeError(false);
    if (code.length < 4) {
      setCodeError(true); // the digits stay on the keypad
      return;
    }
    setBtnDisabled(true);
    const outcome = await postForm<StepReply>(endpoints.registerStepThree, { code, id });
    setBtnDisabled(false);
    if (outcome.kind !== 'reply') return;
    if (outcome.data.success === true) {
      goTo('Register4');
    } else {
      reset();
      setCodeError(true);
    }
  };

  return (
    <ScrollView style={common.wrapper} contentContainerStyle={local.content}>
      <Text style={local.title}>Parfait !</Text>
      <Text style={local.subtitle}>Créer maintenant votre code</Text>
      {codeError ? (
        <Text style={[common.text_error, local.error]}>Veuillez remplir tous les champs !</Text>
      ) : null}
      <Keypad onSubmit={submit} loading={btnDisabled} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 28, color: colors.primary, marginBottom: 8 },
  subtitle: { fontSize: 20, color: colors.secondary, textAlign: 'center', marginBottom: 16 },
  error: { marginBottom: 10 },
});
