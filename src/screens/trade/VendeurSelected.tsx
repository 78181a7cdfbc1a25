/*
 * Shows the counterparty held in the store and leads either to their full profile or to the next
 * step of the trade. The person comes from the achat slice while the mode comes from the route
 * parameters, so a user has to be stored before this screen opens. Nothing is written back to the
 * store here: Suivant only hands the mode on to QuestionAchat, and the chosen user stays in the
 * slice.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { useAppSelector } from '../../shell/store';
import { tradeTypeOf } from '../../domain/offer';
import { profilePicturePath } from '../../domain/user';
import { public_url } from '../../net/urls';
import { StepHeader } from '../shared/headers';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import { Touchable } from '../../ui/widgets/Touchable';

/**
 * A missing count becomes an empty string rather than the word null or undefined, while a count of
 * 0 still prints as 0.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The chosen counterparty's card, before the trade details. */
export function VendeurSelected({ route }: ScreenProps<'VendeurSelected'>) {
  const { goTo } = useVerbs();
  // The parameters may be absent, hence the optional access; tradeTypeOf receives undefined in
  // that case.
  const type = tradeTypeOf(route.params?.type);
  const user = useAppSelector((state) => state.achat.user);

  return (
    <View style={common.wrapper}>
      <StepHeader progress={1} />
      <ScrollView style={local.overlap} contentContainerStyle={local.content}>
        <View style={[local.card, boxShadow.depth_4]}>
          <Image source={{ uri: public_url(profilePicturePath(user)) }} style={local.photo} />
          <Text style={[common.text, local.pseudo]} role="heading" aria-level={1}>
            {user.pseudo}
          </Text>
          <Text style={local.verified}>Profil verifié</Text>
          <Text style={common.text}>
            {shown(user.nbre_vente)} ventes / {shown(user.nbre_achat)} achat
          </Text>
          <Text style={common.text}>{shown(user.nbre_avis)} Avis</Text>
          <Touchable
            role="button"
            onPress={() => {
              // The store's initial user has a null id, so the press does nothing until someone
              // has been chosen.
              if (user.id !== null) goTo('Profil', { me: false, id: user.id });
            }}
          >
            <Text style={local.link}>Profil complet</Text>
          </Touchable>
        </View>
      </ScrollView>
      <View style={local.bottom}>
        <Button
          title="Suivant"
          bg={colors.primary}
          onPress={() => goTo('QuestionAchat', { type })}
        />
      </View>
    </View>
  );
}

/**
 * The photo's radius is half its side, 35 of 70, which makes it a circle.
 */
const local = StyleSheet.create({
  // The card overlaps the tall header: the scroll view itself is pulled up and drawn above it.
  overlap: { marginTop: -70, zIndex: 1, elevation: 5 },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  card: {
    alignItems: 'center',
    padding: 20,
    borderRadius: 10,
    backgroundColor: isDark ? colors.black : '#FFF',
    gap: 6,
  },
  photo: { width: 70, height: 70, borderRadius: 35, backgroundColor: colors.lightgray },
  pseudo: { fontSize: 20, fontWeight: 'bold' },
  verified: { color: colors.success, fontWeight: '600' },
  link: { color: colors.primary, fontSize: 15, marginTop: 6 },
  bottom: { padding: 20 },
});
