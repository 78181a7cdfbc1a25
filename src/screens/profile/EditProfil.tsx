/*
 * Edits a profile record passed in through the route. The record is split in two: `profil` feeds
 * the picture and the heading, and `form` holds the text being typed, so that a new picture never
 * touches the typing. Saving checks for blank fields first, then posts the form, and ends either
 * with reasons under the fields or on `Profil` with the saved record. The picture goes up on its
 * own, as soon as it is picked, without waiting for the save button. Outcomes that are not a reply
 * go to `handleRefusal`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import {
  blankProfileFields,
  profilePicturePath,
  withoutCountryCode,
  type ProfileForm,
  type RequiredProfileField,
  type UserProfile,
} from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { postForm, postMultipart } from '../../net/http';
import { public_url } from '../../net/urls';
import { photoPart, pickPhoto } from '../../platform/photoLibrary';
import { ScreenBody } from '../../ui/ScreenBody';
import { CODE_PAYS } from '../../ui/format';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button, ChooseCamera, Input, Touchable } from '../../ui/widgets';

type PhotoReply = { success: boolean; user: UserProfile };
/** A refused update (`success` false) says in `listErrors` which fields, and why. */
type UpdateReply = { success?: boolean; profil: UserProfile; listErrors?: unknown };

/** The server's reason for each field of a refused update; a key without a text is no error. */
function fieldReasons(listErrors: unknown): Partial<Record<keyof ProfileForm, string>> {
  // `listErrors` is typed `unknown`, so its shape is checked before any key is read; a reply
  // without it gives no reasons.
  if (typeof listErrors !== 'object' || listErrors === null) return {};
  const list = listErrors as Partial<Record<keyof ProfileForm, unknown>>;
  const reasons: Partial<Record<keyof ProfileForm, string>> = {};
  // Only these five names are copied, so another key in the reply is ignored. For example `{
  // pseudo: false, email: 'déjà pris' }` gives `{ email: 'déjà pris' }`.
  for (const name of ['pseudo', 'firstname', 'lastname', 'email', 'contact'] as const) {
    const reason = list[name];
    if (typeof reason === 'string' && reason !== '') reasons[name] = reason;
  }
  return reasons;
}

/**
 * A text field needs a string, so a null or absent value of the record becomes an empty one.
 */
const text = (value: string | null | undefined) => value ?? '';

/**
 * Drawn in this order. `firstname` is the field labelled "Nom" and `lastname` the one labelled
 * "Prénoms". `contact` is left out because it is drawn apart, beside its fixed country prefix.
 */
const FIELDS: readonly { name: keyof ProfileForm; label: string }[] = [
  { name: 'pseudo', label: 'Pseudo' },
  { name: 'firstname', label: 'Nom' },
  { name: 'lastname', label: 'Prénoms' },
  { name: 'email', label: 'Email' },
];

/** The signed-in user's own details and picture; the secret code is changed from here. */
export function EditProfil({ route }: ScreenProps<'EditProfil'>) {
  const { navigation, goTo } = useVerbs();
  const received = route.params.profil;

  // Starts as the record received and changes only when an uploaded picture brings back a new one.
  const [profil, setProfil] = useState<UserProfile>(received);
  // The initialiser runs on the first render alone, so later renders never overwrite the typing.
  // The contact loses the country code that the screen draws beside it: with "+225",
  // "+2250700000001" becomes "0700000001".
  const [form, setForm] = useState<ProfileForm>(() => ({
    pseudo: text(received.pseudo),
    firstname: text(received.firstname),
    lastname: text(received.lastname),
    email: text(received.email),
    contact: withoutCountryCode(received.phone, CODE_PAYS),
  }));
  // Two separate sources of marks: `errors` holds the names found blank here, `reasons` the texts
  // sent back by the server. Either one is enough to flag a field.
  const [errors, setErrors] = useState<RequiredProfileField[]>([]);
  const [reasons, setReasons] = useState<Partial<Record<keyof ProfileForm, string>>>({});
  const [choiceVisible, setChoiceVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  // Builds the change handler of one field. It merges into the current state rather than the
  // rendered one, so two changes handled before a redraw both survive.
  const type = (name: keyof ProfileForm) => (value: string) =>
    setForm((current) => ({ ...current, [name]: value }));
  // The e-mail address is optional, so it is never among them; the server may still refuse it.
  const flagged = (name: keyof ProfileForm) =>
    (errors as readonly string[]).includes(name) || reasons[name] !== undefined;
  // A field that is only blank is marked but gets no text below it, since `errors` carries names
  // and no reasons.
  const reasonOf = (name: keyof ProfileForm) =>
    reasons[name] !== undefined ? <Text style={common.text_error}>{reasons[name]}</Text> : null;

  // The chooser is closed before the picker opens, so it is gone whether a photo is picked or not.
  const changePhoto = async () => {
    setChoiceVisible(false);
    const photo = await pickPhoto();
    // Leaving the picker without a photo ends here, before anything is sent.
    if (!photo) return;
    const outcome = await postMultipart<PhotoReply>(endpoints.userChangePhoto, [photoPart(photo)]);
    if (outcome.kind === 'reply') {
      // A reply without success, or without a user, keeps the picture already shown. `form` is
      // left alone on purpose: the returned user may hold other values than those being typed.
      if (outcome.data.success === true && outcome.data.user) setProfil(outcome.data.user);
    } else {
      handleRefusal(outcome, navigation);
    }
  };

  const submit = async () => {
    const blanks = blankProfileFields(form);
    // Set even when the list is empty, which removes the marks of an earlier attempt.
    setErrors(blanks);
    // Cleared before the early return below, so that a reason from the last save does not stay
    // under a field that has since been edited.
    setReasons({});
    if (blanks.length > 0) return;
    setSubmitting(true);
    // The values go out as typed, spaces included, and the contact goes without its country
    // prefix.
    const outcome = await postForm<UpdateReply>(endpoints.userUpdate, {
      pseudo: form.pseudo,
      firstname: form.firstname,
      lastname: form.lastname,
      email: form.email,
      contact: form.contact,
    });
    // The button is released before the outcome is looked at, so a failed save can be tried again.
    setSubmitting(false);
    // Only an explicit `success: false` counts as a refusal; a reply that lacks the key goes on to
    // the profile. `updatedProfil` lets that screen show the saved values.
    if (outcome.kind === 'reply') {
      // A refusal keeps the editor and what was typed, with the server's reasons under the fields.
      if (outcome.data.success === false) setReasons(fieldReasons(outcome.data.listErrors));
      else goTo('Profil', { me: true, updatedProfil: outcome.data.profil });
    } else {
      handleRefusal(outcome, navigation);
    }
  };

  return (
    <ScreenBody contentStyle={local.content}>
      <View style={local.head}>
        <View>
          <Image
            testID="edit-photo"
            source={{ uri: public_url(profilePicturePath(profil)) }}
            style={local.photo}
          />
          <Touchable
            role="button"
            accessibilityLabel="Changer la photo"
            onPress={() => setChoiceVisible(true)}
            style={[local.camera, boxShadow.depth_2]}
            hitSlop={6}
          >
            <Ionicons name="camera" size={20} color={colors.light} />
          </Touchable>
        </View>
        <Text style={local.pseudo}>{text(profil.pseudo)}</Text>
      </View>

      {FIELDS.map(({ name, label }) => (
        <View key={name} style={local.field}>
          <Text style={[common.text, local.label]}>{label}</Text>
          <Input
            accessibilityLabel={label}
            value={form[name]}
            onKeyup={type(name)}
            keyboard={name === 'email' ? 'email-address' : undefined}
            styleError={flagged(name)}
          />
          {reasonOf(name)}
        </View>
      ))}
      <View style={local.field}>
        <Text style={[common.text, local.label]}>Contact</Text>
        <View style={local.contact}>
          <View style={local.prefix}>
            <Text style={common.text}>{CODE_PAYS}</Text>
          </View>
          <Input
            accessibilityLabel="Contact"
            value={form.contact}
            onKeyup={type('contact')}
            keyboard="phone-pad"
            styleError={flagged('contact')}
            style={local.contactInput}
          />
        </View>
        {reasonOf('contact')}
      </View>

      <View style={local.field}>
        <Text style={[common.text, local.label]}>Code secret</Text>
        <Touchable role="button" onPress={() => goTo('ChangeCode')} style={local.codeLink}>
          <Ionicons name="lock-closed-outline" size={20} color={colors.primary} />
          <Text style={local.link}>Changer mon code secret</Text>
        </Touchable>
      </View>

      <Button
        title="Enregistrer les modification"
        bg={colors.primary}
        loading={submitting}
        onPress={submit}
        style={local.save}
      />

      <ChooseCamera
        show={choiceVisible}
        onLibrary={() => void changePhoto()}
        onCancel={() => setChoiceVisible(false)}
      />
    </ScreenBody>
  );
}

/**
 * The round shapes depend on a radius of half the side: 60 for the 120 picture, 18 for the 36
 * camera button. The prefix has no right border, because the contact field follows directly and
 * closes the box.
 */
const local = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  head: { alignItems: 'center', marginBottom: 12 },
  photo: { width: 120, height: 120, borderRadius: 60, backgroundColor: colors.lightgray },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pseudo: { marginTop: 8, fontSize: 22, color: colors.gray, textAlign: 'center' },
  field: { marginTop: 10 },
  label: { marginBottom: 4, fontWeight: 'bold' },
  contact: { flexDirection: 'row' },
  prefix: {
    height: 40,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderRightWidth: 0,
    borderColor: isDark ? colors.light : colors.dark,
    justifyContent: 'center',
  },
  contactInput: { flex: 1, width: undefined },
  codeLink: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  link: { marginLeft: 8, color: colors.primary, fontWeight: 'bold' },
  save: { marginTop: 24 },
});
