/*
 * Shows another user's picture and pseudo above a row of five stars and a comment box, and posts
 * the resulting review. The id in the route parameters drives both the profile read on mount and
 * the post, so the two concern the same user. Replies are dealt with here, while an outcome of any
 * other kind goes to `handleRefusal` along with the navigation object. A posted review empties the
 * form and leaves the screen; a refused one keeps what was entered.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { profilePicturePath, type UserProfile } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { get, postForm } from '../../net/http';
import { public_url } from '../../net/urls';
import { ScreenBody } from '../../ui/ScreenBody';
import { MenuHeader } from '../shared/headers';
import { colors, styles as common } from '../../ui/theme';
import { Button, Touchable } from '../../ui/widgets';

type ProfilReply = { profil: UserProfile };
/** A refused review says why in `error`. */
type AvisReply = { success?: boolean; error?: unknown };

const NOTES = [1, 2, 3, 4, 5] as const;

/** Rates another user from one to five stars, with a comment. */
export function Avis({ route }: ScreenProps<'Avis'>) {
  const { navigation, goBack } = useVerbs();
  const idUser = route.params.id;

  // Empty strings let the head render before the profile arrives. They stay in place if the read
  // fails or the reply carries no `profil`.
  const [profil, setProfil] = useState<Pick<UserProfile, 'photo' | 'pseudo'>>({
    photo: '',
    pseudo: '',
  });
  const [submitted, setSubmitted] = useState(false);
  // 0 means no star has been pressed yet. Each star compares its own number with this value: at 3,
  // stars 1 to 3 are gold and 4 and 5 gray. Pressing a star sets 1 to 5, so 0 comes back only
  // after a review is posted.
  const [note, setNote] = useState(0);
  // null until the field is first touched: the request then leaves the comment out.
  const [comment, setComment] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);

  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function called at once.
    void (async () => {
      const outcome = await get<ProfilReply>(endpoints.userProfilOf(idUser));
      if (outcome.kind === 'reply') {
        if (outcome.data.profil) setProfil(outcome.data.profil);
      } else {
        handleRefusal(outcome, navigation);
      }
    })();
    // Loaded once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    setSubmitted(true);
    // Drops the reason given for the previous attempt, so it is not displayed while the new one is
    // under way.
    setRefusal(null);
    const outcome = await postForm<AvisReply>(endpoints.avisAdd, { note, comment, idUser });
    // Done before the outcome is examined, so the button stops loading for a reply and for a
    // failed request alike.
    setSubmitted(false);
    if (outcome.kind === 'reply' && outcome.data.success === false) {
      // Not posted: the review stays as typed, with the server's reason.
      const { error } = outcome.data;
      setRefusal(typeof error === 'string' && error !== '' ? error : null);
    } else if (outcome.kind === 'reply') {
      // Reached by any reply whose `success` is not exactly false, including one that omits the
      // field. The comment goes back to null, not '', to restore the untouched state.
      setNote(0);
      setComment(null);
      goBack();
    } else {
      handleRefusal(outcome, navigation);
    }
  };

  return (
    <View style={common.wrapper}>
      <MenuHeader title="Avis" />
      <ScreenBody contentStyle={local.content}>
        <View style={local.head}>
          <Image
            testID="avis-photo"
            source={{ uri: public_url(profilePicturePath(profil)) }}
            style={[common.photo_profil, local.photo]}
          />
          <Text style={[common.text, local.pseudo]}>{profil.pseudo ?? ''}</Text>
        </View>

        <Text style={[common.text, local.label]}>Votre note</Text>
        <View style={local.stars}>
          {NOTES.map((k) => (
            <Touchable
              key={k}
              role="button"
              accessibilityLabel={`Note ${k}`}
              accessibilityState={{ selected: note >= k }}
              onPress={() => setNote(k)}
              hitSlop={4}
            >
              <Ionicons name="star" size={36} color={note >= k ? colors.gold : colors.gray} />
            </Touchable>
          ))}
        </View>

        <Text style={[common.text, local.label]}>Laissez un commentaire</Text>
        <TextInput
          multiline
          accessibilityLabel="Laissez un commentaire"
          value={comment ?? ''}
          onChangeText={setComment}
          textAlignVertical="top"
          style={[common.input, common.text, local.comment]}
        />

        {refusal !== null ? (
          <Text style={[common.text_error, local.refusal]}>{refusal}</Text>
        ) : null}
        <Button
          title="Envoyer mon avis"
          bg={colors.primary}
          color="#FFF"
          loading={submitted}
          onPress={submit}
          style={local.send}
        />
      </ScreenBody>
    </View>
  );
}

const local = StyleSheet.create({
  // shown while the picture loads, or when it cannot
  photo: { backgroundColor: colors.lightgray },
  content: { padding: 16, paddingBottom: 32 },
  head: { alignItems: 'center', marginBottom: 12 },
  pseudo: { fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  label: { fontWeight: 'bold', marginTop: 14, marginBottom: 8 },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  comment: { height: 100, padding: 8 },
  send: { marginTop: 20 },
  refusal: { marginTop: 14, textAlign: 'center' },
});
