/*
 * Collects the identity fields and the conditions tick, posts them in one request, then either
 * opens the next step or marks what the server turned down. `ROWS` drives the drawing: a row's
 * `field` is the key for its typed value, its error and its place in the request, so the three
 * stay aligned. On success the returned id goes into the store before the move to `Register2`,
 * which reads it from there. On a rejection `errorsFrom` turns the reply into the `errors` state,
 * from which borders, messages and the checkbox mark are drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { setIdRegister, useAppDispatch } from '../../shell/store';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { CODE_PAYS } from '../../ui/format';
import { colors, styles as common } from '../../ui/theme';
import { Button, Input, Text } from '../../ui/widgets';
import { Logo } from './Logo';
import { Touchable } from '../../ui/widgets/Touchable';

/**
 * Each name here is also a key of `RegisterErrors`, which lets `errors[field]` compile and give a
 * `FieldError`. A new field therefore needs an entry in both types, in the initial `values`, in
 * `noErrors`, in `errorsFrom` and in the request.
 */
type Field = 'firstname' | 'lastname' | 'pseudo' | 'email' | 'parrainage' | 'phone';

/** A field's error: false when none, otherwise the text to show under it. */
type FieldError = false | string;

export type RegisterErrors = {
  firstname: FieldError;
  lastname: FieldError;
  pseudo: FieldError;
  email: FieldError;
  phone: FieldError;
  /** Any value other than false marks the conditions box. */
  accept: unknown;
  /** The server's word on an unknown referral code. */
  parrainage: FieldError;
};

/**
 * This is only what the compiler assumes about the reply. `submit` and `errorsFrom` check the
 * values again at run time, so an absent id or a malformed `listErrors` does not break the screen.
 */
type StepOneReply = {
  success: boolean;
  id: ServerId;
  listErrors: Partial<Record<keyof RegisterErrors, unknown>>;
};

/**
 * One shared object serves as the first state, as the reset before each request and as the result
 * for a missing record. It must never be changed in place, or the change would show up in all
 * three uses.
 */
const noErrors: RegisterErrors = {
  firstname: false,
  lastname: false,
  pseudo: false,
  email: false,
  phone: false,
  accept: false,
  parrainage: false,
};

/**
 * Only a string can be shown under a field, so a number, an array or `true` counts as no error. An
 * empty string is kept and, not being `false`, still turns the border to the danger colour.
 */
const textError = (value: unknown): FieldError => (typeof value === 'string' ? value : false);

/** The reply's `listErrors` as shown; a missing record or key counts as no error. */
function errorsFrom(listErrors: unknown): RegisterErrors {
  // The null test is needed because `typeof null` is also 'object', and reading a key from null
  // would throw.
  if (typeof listErrors !== 'object' || listErrors === null) return noErrors;
  const list = listErrors as Partial<Record<keyof RegisterErrors, unknown>>;
  // For `{ email: 'Déjà pris', phone: 3, accept: '' }` the email gets its text, the phone counts
  // as having no error because 3 is not a string, and the box is marked because '' is neither
  // null, undefined nor false.
  return {
    firstname: textError(list.firstname),
    lastname: textError(list.lastname),
    pseudo: textError(list.pseudo),
    email: textError(list.email),
    phone: textError(list.phone),
    accept: list.accept === undefined || list.accept === null ? false : list.accept,
    parrainage: textError(list.parrainage),
  };
}

type FieldRow = {
  field: Field;
  placeholder: string;
  keyboard?: KeyboardTypeOptions;
  /**
   * When set, submitting from the keyboard dismisses it; rows without it pass no submit handler at
   * all.
   */
  closesKeyboard?: boolean;
};

// "Prénom" comes first and fills `lastname`: `firstname` holds the family name ("Nom").
const ROWS: readonly FieldRow[] = [
  { field: 'lastname', placeholder: 'Prénom', closesKeyboard: true },
  { field: 'firstname', placeholder: 'Nom' },
  { field: 'pseudo', placeholder: 'Pseudo' },
  { field: 'email', placeholder: 'Adresse e-mail' },
  { field: 'parrainage', placeholder: 'Code de parrainage' },
  { field: 'phone', placeholder: 'Téléphone', keyboard: 'decimal-pad' },
];

/** Registration, first step: the identity form. The server judges every field. */
export function Register() {
  const { goTo } = useVerbs();
  const dispatch = useAppDispatch();
  // A field never touched stays null (and is left out of the request).
  const [values, setValues] = useState<Record<Field, string | null>>({
    firstname: null,
    lastname: null,
    pseudo: null,
    email: null,
    parrainage: null,
    phone: null,
  });
  // Sent as `accept` even when false: an unticked box does not stop the request, and the mark on
  // it comes from the reply.
  const [checked, setChecked] = useState(false);
  const [btnDisabled, setBtnDisabled] = useState(false);
  const [errors, setErrors] = useState<RegisterErrors>(noErrors);

  // Builds one handler per field. The updater form starts from the latest values, so changes to
  // two fields before the next draw are both kept. A field typed in and then cleared holds '' and
  // does not go back to null.
  const setField = (field: Field) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  const submit = async () => {
    setBtnDisabled(true);
    // Old marks disappear before the request leaves, so what is shown afterwards belongs to this
    // attempt alone. They also stay cleared if no usable reply comes back.
    setErrors(noErrors);
    const outcome = await postForm<StepOneReply>(endpoints.registerStepOne, {
      firstname: values.firstname,
      lastname: values.lastname,
      pseudo: values.pseudo,
      email: values.email,
      phone: values.phone,
      accept: checked,
      parrainage: values.parrainage,
    });
    // Released before the outcome is examined, so the button is usable again on each of the paths
    // below, including the early return.
    setBtnDisabled(false);
    // With any outcome other than a reply the form stays as typed and this component adds no
    // message, so the user can submit again.
    if (outcome.kind !== 'reply') return;
    // Only a literal `true` counts as success. Anything else goes to the error branch, where a
    // reply without `listErrors` leaves the form unmarked.
    if (outcome.data.success === true) {
      // The id must be stored before the move, because the following steps select `register.id`
      // and send it with their codes. An absent id is stored as null.
      dispatch(setIdRegister(outcome.data.id ?? null));
      goTo('Register2');
    } else {
      setErrors(errorsFrom(outcome.data.listErrors));
    }
  };

  // Compared with `false` rather than tested for truth, since the server's value may be of any
  // type: '' or 0 marks the box as well.
  const acceptError = errors.accept !== false;

  // Called as a plain function, not used as a component. A component defined inside `Register`
  // would be a new type at each draw, so React would remount the inputs and the one being typed in
  // would lose focus. In the style array the error border comes last so that it wins over the
  // normal one.
  const input = ({ field, placeholder, keyboard, closesKeyboard }: FieldRow) => {
    const error = errors[field];
    return (
      <Input
        placeholder={placeholder}
        keyboard={keyboard}
        onKeyup={setField(field)}
        onSubmitEditing={closesKeyboard ? () => Keyboard.dismiss() : undefined}
        style={[
          local.field,
          field === 'phone' && local.phoneField,
          error !== false && local.fieldError,
        ]}
      />
    );
  };

  return (
    <ScrollView
      style={common.wrapper}
      contentContainerStyle={local.content}
      keyboardShouldPersistTaps="handled"
    >
      <Logo style={local.logo} />
      <NativeText style={local.title} role="heading" aria-level={1}>
        S&apos;inscrire
      </NativeText>

      {ROWS.map((row) => {
        // The same entry is read in `input` for the border, so the message and the coloured border
        // appear and vanish together.
        const error = errors[row.field];
        return (
          <View key={row.field} style={local.group}>
            {row.field === 'phone' ? (
              <View style={local.phoneRow}>
                <View style={local.prefix}>
                  <NativeText style={local.prefixText}>{CODE_PAYS}</NativeText>
                </View>
                {input(row)}
              </View>
            ) : (
              input(row)
            )}
            {error !== false ? <NativeText style={common.text_error}>{error}</NativeText> : null}
          </View>
        );
      })}

      <View style={local.conditions}>
        <Touchable
          role="checkbox"
          accessibilityLabel="J'accepte les conditions"
          aria-checked={checked}
          onPress={() => setChecked((c) => !c)}
          style={[local.box, acceptError && local.boxError]}
        >
          {checked ? <Ionicons name="checkmark" size={16} color={colors.primary} /> : null}
        </Touchable>
        <Touchable
          role="button"
          onPress={() => goTo('Confidentialite')}
          style={local.conditionsText}
        >
          <Text style={local.conditionsLine}>
            <Text style={local.gray}>Je déclare avoir lu et compris les </Text>
            <Text style={local.link}>conditions </Text>
            {'\n'}
            <Text style={local.link}>générales </Text>
            <Text style={local.gray}>d&apos;utilisation ainsi que </Text>
            <Text style={local.link}>la politique </Text>
            {'\n'}
            <Text style={local.link}>de confidentialité</Text>
            <Text style={local.gray}> et les accepter</Text>
          </Text>
        </Touchable>
      </View>

      <Button title="Suivant" bg={colors.primary} loading={btnDisabled} onPress={submit} />

      <View style={local.footer}>
        <Text>Vous avez déjà pas une compte ?</Text>
        <Touchable role="button" onPress={() => goTo('Login1')}>
          <Text style={local.bold}>Se connecter</Text>
        </Touchable>
      </View>
    </ScrollView>
  );
}

/**
 * `field` and `prefix` share a height of 40 so that the phone input lines up with the country code
 * beside it; change them together. `phoneField` lets that input take the width the prefix leaves.
 */
const local = StyleSheet.create({
  content: { flexGrow: 1, padding: 20 },
  logo: { width: '100%', height: 75, marginBottom: 10 },
  title: { fontSize: 28, color: colors.secondary, textAlign: 'center', marginBottom: 16 },
  group: { marginBottom: 10 },
  field: { borderColor: colors.secondary, textAlign: 'center', height: 40 },
  fieldError: { borderColor: colors.danger },
  phoneRow: { flexDirection: 'row', alignItems: 'center' },
  phoneField: { flex: 1, width: 'auto' },
  prefix: {
    height: 40,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: colors.gray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prefixText: { color: colors.gray },
  conditions: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  box: {
    width: 20,
    height: 20,
    borderWidth: 1,
    borderRadius: 5,
    borderColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  boxError: { borderColor: colors.danger },
  conditionsText: { flex: 1 },
  conditionsLine: { fontSize: 16 },
  gray: { color: colors.gray },
  link: { color: colors.secondary },
  footer: { alignItems: 'center', marginTop: 20 },
  bold: { fontWeight: 'bold', marginTop: 4 },
});
