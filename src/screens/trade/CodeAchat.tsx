/*
 * Asks for the user's secret code on a key pad and lets the trade go on to DetailAchat only when
 * the server answers that it is valid. The pad object holds the digits and is shared by the cells
 * that show them and the keys that enter them. A wrong code clears the pad and shows a message; a
 * failed request goes to `handleRefusal` instead.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { tradeTypeOf } from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import { CodeCells, CodeKeys, useCodePad } from '../../ui/widgets/CodePad';
import { ForgotCode } from '../shared/ForgotCode';

type VerifyReply = { valid: boolean };

/** The signed-in user's secret code, checked by the server before the summary opens. */
export function CodeAchat({ route }: ScreenProps<'CodeAchat'>) {
  const { navigation, goTo } = useVerbs();
  const type = tradeTypeOf(route.params?.type);

  const pad = useCodePad();
  const [passwordError, setPasswordError] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    // Removes the message of the previous attempt before the new one is judged.
    setPasswordError(false);
    setSubmitting(true);
    const code = pad.code;
    const outcome = await postForm<VerifyReply>(endpoints.userVerifyPassword, { code });
    // Done before the outcome is examined, so the button stops loading on every branch, a wrong
    // code and a failure included.
    setSubmitting(false);
    if (outcome.kind === 'reply') {
      // Only the value true opens the summary; a reply without `valid` counts as a wrong code.
      if (outcome.data.valid === true) {
        goTo('DetailAchat', { type });
      } else {
        setPasswordError(true);
        pad.reset();
      }
    } else {
      // No verdict was given here, so the typed digits stay and "Code incorrect !" is not shown.
      handleRefusal(outcome, navigation);
    }
  };

  // `CodeCells` and `CodeKeys` must receive the same `pad`, or the keys would fill a code that the
  // cells do not show.
  return (
    <ScrollView style={common.wrapper} contentContainerStyle={local.content}>
      <View style={[local.card, boxShadow.depth_4]}>
        <Ionicons name="lock-closed" size={40} color={colors.primary} />
        <Text style={[common.text, local.title]}>Saisissez votre code secret</Text>
        <CodeCells pad={pad} />
        {passwordError ? (
          <Text style={[common.text_error, local.error]}>Code incorrect !</Text>
        ) : null}
        <ForgotCode />
      </View>

      <CodeKeys pad={pad} />

      <Button title="Envoyer" bg={colors.primary} loading={submitting} onPress={submit} />
    </ScrollView>
  );
}

/**
 * The `gap` spaces the card, the keys and the button, so they need no margins of their own.
 */
const local = StyleSheet.create({
  content: { padding: 16, gap: 18 },
  card: {
    alignItems: 'center',
    padding: 18,
    borderRadius: 10,
    backgroundColor: isDark ? colors.black : '#FFF',
  },
  title: { fontSize: 18, fontWeight: 'bold', marginVertical: 12 },
  error: { marginTop: 10 },
});
