/*
 * Shows a profile card with its contact details, and below it the payment numbers when the profile
 * is the user's own. The route parameters decide which address is read; the reply fills local
 * state with the profile and its stars, and the store with the numbers. Each stored result carries
 * the path it came from, and it is drawn only while that path is still the wanted one. Values
 * handed back by the editor take precedence over the ones read.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { setNumeros, useAppDispatch, useAppSelector } from '../../shell/store';
import type { PaymentNumber } from '../../domain/payment';
import { emptyProfile, profilePicturePath, type UserProfile } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';
import { public_url } from '../../net/urls';
import { ScreenBody } from '../../ui/ScreenBody';
import { getStars, type Star } from '../../ui/format';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Stars } from '../../ui/widgets/Stars';
import { Touchable } from '../../ui/widgets';

type ProfilReply = { profil: UserProfile; numeros: PaymentNumber[] };
/**
 * `path` is the key of the result: comparing it with the wanted path tells whether the record
 * belongs to the profile now asked for.
 */
type Loaded = { path: string; profil: UserProfile; stars: Star[] };

/**
 * One shared blank record, used while nothing is loaded and after a failed reading, so the card
 * below never meets a missing profile.
 */
const EMPTY = emptyProfile();

/**
 * Only null and undefined turn into an empty text, so a count of 0 is still shown as "0".
 */
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The signed-in user's profile (with the payment numbers), or another user's public one. */
export function ModePaiement({ route }: ScreenProps<'Profil'>) {
  const { navigation, goTo } = useVerbs();
  const dispatch = useAppDispatch();
  const numeros = useAppSelector((state) => state.logged.numeros);

  // With neither `me` nor an `id` the path is null: nothing is read, no spinner turns and the card
  // stays blank.
  const me = route.params?.me === true;
  const id = route.params?.id;
  const updatedProfil = route.params?.updatedProfil;

  // The profile this entry shows, and the path it was read from. A return with other parameters
  // (the menu's "Mon profil" over another user's profile) reads again and shows nothing of the
  // previous one meanwhile; the editor's return keeps the path and reads nothing.
  const path = me
    ? endpoints.userProfil
    : id === undefined || id === null
      ? null
      : endpoints.userProfilOf(id);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Checked while rendering, not in the effect, so the old record disappears in the same render in
  // which the path changes. Going from user 7 to one's own profile, `loaded.path` is still that of
  // user 7, `current` is null and the spinner shows.
  const current = loaded !== null && loaded.path === path ? loaded : null;
  const loading = path !== null && current === null;
  const profil = current?.profil ?? EMPTY;
  const stars = current?.stars ?? [];

  useEffect(() => {
    if (path === null) return;
    // Belongs to this run of the effect alone; the cleanup sets it when the path changes or the
    // screen goes away.
    let isStale = false;
    void (async () => {
      const outcome = await get<ProfilReply>(path);
      if (outcome.kind === 'reply') {
        // A late reply for an earlier path is dropped whole, so it replaces neither the newer
        // profile nor the numbers in the store.
        if (isStale) return;
        const record = outcome.data.profil ?? EMPTY;
        setLoaded({ path, profil: record, stars: getStars(record) });
        // A reply without numbers stores an empty list, because the rendering maps over it.
        dispatch(setNumeros(outcome.data.numeros ?? []));
      } else {
        // A blank record is stored under this path to end the loading; otherwise `current` would
        // stay null and the spinner would turn on. The refusal itself is passed on even when the
        // reading is stale.
        if (!isStale) setLoaded({ path, profil: EMPTY, stars: [] });
        handleRefusal(outcome, navigation);
      }
    })();
    return () => {
      isStale = true;
    };
  }, [path, dispatch, navigation]);

  // The editor's values count for the name, the e-mail address and the phone, and are visible even
  // before a reading ends. The picture, the counts and the stars come from the record that was
  // read.
  const named = updatedProfil ?? profil;

  return (
    <ScreenBody contentStyle={local.content}>
      {loading ? (
        <ActivityIndicator size="large" color={colors.secondary} testID="profil-loading" />
      ) : null}

      <View style={[local.card, boxShadow.depth_4]}>
        <Image
          testID="profil-photo"
          source={{ uri: public_url(profilePicturePath(profil)) }}
          style={[common.photo_profil, local.photo]}
        />
        <Text style={[common.text, local.pseudo]}>{shown(named.pseudo)}</Text>
        <Stars stars={stars} size={20} />
        <Text style={common.text}>
          {shown(profil.nbre_vente)} ventes / {shown(profil.nbre_achat)} achat
        </Text>
        <Text style={common.text}>{shown(profil.nbre_avis)} Avis</Text>
        {me ? (
          <Touchable
            role="button"
            onPress={() => goTo('EditProfil', { profil: updatedProfil ?? profil })}
          >
            <Text style={local.link}>Modifier mon profil</Text>
          </Touchable>
        ) : (
          <Touchable
            role="button"
            onPress={() => {
              // The route can be opened without an id; the press then does nothing, since a review
              // needs to know its user.
              if (id !== undefined && id !== null) goTo('Avis', { id });
            }}
          >
            <Text style={local.link}>Donner un avis</Text>
          </Touchable>
        )}
      </View>

      <Text style={[common.text, local.title]}>Information & confidentialité</Text>
      <View style={local.row}>
        <Ionicons name="mail-outline" size={20} color={colors.darkgray} />
        <Text style={[common.text, local.rowText]}>{shown(named.email)}</Text>
      </View>
      <View style={local.row}>
        <Ionicons name="call-outline" size={20} color={colors.darkgray} />
        <Text style={[common.text, local.rowText]}>{shown(named.phone)}</Text>
      </View>

      {me ? (
        <>
          <Text style={[common.text, local.title]}>Mode de paiement & retrait</Text>
          {numeros.map((numero) => (
            <View key={String(numero.id)} style={local.row}>
              <Image source={{ uri: public_url(`images/${numero.logo}`) }} style={local.logo} />
              <Text style={[common.text, local.rowText]}>{numero.numero}</Text>
            </View>
          ))}
          <Touchable role="button" onPress={() => goTo('AddPaiement')} style={local.row}>
            <Ionicons name="add-circle" size={22} color={colors.success} />
            <Text style={[common.text, local.rowText, local.add]}>Ajouter nouveau</Text>
          </Touchable>
        </>
      ) : null}
    </ScreenBody>
  );
}

/**
 * `flexShrink` on the row text lets a long address wrap within the row instead of running past its
 * edge.
 */
const local = StyleSheet.create({
  // shown while the picture loads, or when it cannot
  photo: { backgroundColor: colors.lightgray },
  content: { padding: 16, paddingBottom: 32 },
  card: {
    alignItems: 'center',
    padding: 16,
    gap: 6,
    borderRadius: 10,
    backgroundColor: isDark ? colors.black : '#FFF',
  },
  pseudo: { fontSize: 18, fontWeight: 'bold', marginTop: 4 },
  link: { color: colors.primary, fontWeight: 'bold', paddingVertical: 6 },
  title: { fontSize: 16, fontWeight: 'bold', marginTop: 22, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowText: { marginLeft: 10, flexShrink: 1 },
  logo: { width: 24, height: 24, resizeMode: 'contain' },
  add: { color: colors.success, fontWeight: 'bold' },
});
