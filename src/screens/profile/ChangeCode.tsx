/*
 * Collects a new secret code, its repetition and the current code, then asks the server to make
 * the change. Submission goes through two stages: `checkCodeChange` rules on the three values
 * locally, and only a passing set is posted. Both stages report through the same message and the
 * same list of fields in error, which the inputs read to style themselves. Success leads to the
 * profile screen, and an outcome that is not a reply goes to `handleRefusal`.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { checkCodeChange, codeDigits, type CodeField } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { colors, styles as common } from '../../ui/theme';
import { Button, Input } from '../../ui/widgets';

/** `error` is the server's reason when the refusal is not a wrong code (a lockout running). */
type ChangeCodeReply = { success: boolean; error?: unknown };

/** Replaces the four-digit secret code, given the current one. */
export function ChangeCode() {
  const { navigation, goTo } = useVerbs();
  // The codes are held as strings because a number would lose leading zeros: 0042 would become 42.
  const [newCode, setNewCode] = useState('');
  const [confirmCode, setConfirmCode] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<CodeField[]>([]);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // One row per input, in display order. `name` is both the React key and the value looked up in
  // `errors`, so it has to match the names `checkCodeChange` reports.
  const fields: { name: CodeField; label: string; value: string; set: (v: string) => void }[] = [
    { name: 'new', label: 'Nouveau code', value: newCode, set: setNewCode },
    { name: 'confirm', label: 'Retapez le code', value: confirmCode, set: setConfirmCode },
    { name: 'code', label: 'Votre code actuelle', value: code, set: setCode },
  ];

  const submit = async () => {
    setErrorMessage(null);
    setErrors([]);
    // All three arguments are strings, so the compiler will not catch a swap: new code,
    // repetition, then current code. The repetition is used only here and is not part of the
    // request.
    const check = checkCodeChange(newCode, confirmCode, code);
    if (!check.ok) {
      setErrorMessage(check.message);
      setErrors(check.errors);
      return;
    }
    setSubmitting(true);
    const outcome = await postForm<ChangeCodeReply>(endpoints.userChangeCode, { newCode, code });
    setSubmitting(false);
    if (outcome.kind === 'reply') {
      if (outcome.data.success === true) {
        goTo('Profil', { me: true });
      } else if (typeof outcome.data.error === 'string' && outcome.data.error !== '') {
        // A reason from the server is shown without marking any field, since the code typed may
        // not be the cause.
        setErrorMessage(outcome.data.error);
      } else {
        // With no usable reason, the refusal is taken to mean a wrong current code, so only that
        // input is marked.
        setErrorMessage('Code incorrect !');
        setErrors(['code']);
      }
    } else {
      handleRefusal(outcome, navigation);
    }
  };

  return (
    <ScreenBody contentStyle={local.content}>
      {errorMessage !== null ? <Text style={local.message}>{errorMessage}</Text> : null}
      {fields.map(({ name, label, value, set }) => (
        <View key={name} style={local.field}>
          <Text style={[common.text, local.label]}>{label}</Text>
          <Input
            accessibilityLabel={label}
            value={value}
            // Only digits are kept, four at most, whatever is typed or pasted.
            onKeyup={(typed) => set(codeDigits(typed))}
            keyboard="number-pad"
            secureTextEntry
            styleError={errors.includes(name)}
          />
        </View>
      ))}
      <Button
        title="Enregistrer les modifications"
        bg={colors.primary}
        loading={submitting}
        onPress={submit}
        style={local.save}
      />
    </ScreenBody>
  );
}

const local = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  message: {
    textAlign: 'center',
    fontWeight: 'bold',
    color: colors.danger,
    fontSize: 14,
    marginBottom: 8,
  },
  field: { marginTop: 12 },
  label: { marginBottom: 4, fontWeight: 'bold' },
  save: { marginTop: 24 },
});
