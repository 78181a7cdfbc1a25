/*
 * Collects a means of delivery, one or more zones and a phone number, and posts them as one
 * application. A zone is typed into its own field and moves from there into a list of removable
 * bubbles, either when the keyboard submits it or when the form is sent. The submit step checks
 * that the three values are present, posts them, then turns the outcome into an alert. A mounted
 * flag keeps a late answer from writing to a form that has closed.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../domain/wire';
import { endpoints } from '../../net/endpoints';
import { jsonPostOutcome } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { showAlert } from '../../ui/feedback';
import { colors, styles as common } from '../../ui/theme';
import { Button, Input, Touchable } from '../../ui/widgets';

/**
 * Both fields are unknown because the body is taken as the server sent it; submit tests them
 * before use.
 */
type ApplicationReply = { success?: unknown; error?: unknown };

/** The application form of a user who wants to become a delivery agent. */
export function ServiceLivreur() {
  const [moyen_livraison, setMoyenLivraison] = useState('');
  const [zone, setZone] = useState('');
  const [zone_intervention, setZoneIntervention] = useState<string[]>([]);
  const [num_phone, setNumPhone] = useState('');
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  /** The zone field validated from the keyboard: a non-empty text joins the list. */
  const addZone = () => {
    // An exact test: blanks count as a zone, and a zone already in the list may be added again.
    if (zone === '') return;
    setZoneIntervention((zones) => [...zones, zone]);
    setZone('');
  };

  // Removes by position, not by text, so duplicates stay independent: with Abidjan, Bouaké,
  // Abidjan, removing index 0 leaves Bouaké, Abidjan.
  const removeZone = (index: number) =>
    setZoneIntervention((zones) => zones.filter((_, i) => i !== index));

  const submit = async () => {
    // A zone still in its field, Enter not pressed, counts as added.
    const zones = zone === '' ? zone_intervention : [...zone_intervention, zone];
    // State setters do not change the values this call already holds, so the checks and the
    // request below use the local list: with Abidjan in the list and Bouaké in the field, both are
    // sent. The move happens before the check, so the zone becomes a bubble even when another
    // field is missing.
    if (zone !== '') {
      setZoneIntervention(zones);
      setZone('');
    }
    // Exact emptiness: a field holding only blanks goes to the server.
    if (moyen_livraison === '' || zones.length === 0 || num_phone === '') {
      showAlert('Attention', 'Certains champs sont obligatoires');
      return;
    }
    const outcome = await jsonPostOutcome<ApplicationReply>(endpoints.createLivreur, {
      moyen_livraison,
      zone_intervention: zones,
      num_phone,
    });
    // Ends without an alert from here, and the fields keep what was typed.
    if (outcome.kind === 'error') return;
    // With no usable answer the fields also stay filled, so the user can send the same application
    // again.
    if (outcome.kind === 'noReply' || outcome.kind === 'unparsable') {
      showAlert('Erreur', 'Erreur de connexion au serveur');
      return;
    }
    // Reached by any outcome that passed the two returns above, before success is read. A closed
    // form skips the reset, but the alerts below still show.
    if (isMounted.current) {
      setMoyenLivraison('');
      setZone('');
      setNumPhone('');
      setZoneIntervention([]);
    }
    const reply = outcome.value;
    // The null test is needed because typeof null is also "object", and a JSON body may be plain
    // null. Success must be exactly true; a text such as "true" goes to the other branch.
    if (reply !== null && typeof reply === 'object' && reply.success === true) {
      showAlert('Succès', 'Enregistrement avec succès');
    } else {
      const error = reply !== null && typeof reply === 'object' ? reply.error : undefined;
      showAlert('Attention', textOf(error));
    }
  };

  return (
    <ScreenBody contentStyle={local.content}>
      <View style={local.heading}>
        <Image source={require('../../../assets/icons/livreur.png')} style={local.picture} />
        <Text style={local.title}>Vous voulez devenir livreur ?</Text>
        <Text style={common.text}>Remplissez le formulaire suivant</Text>
      </View>

      <Text style={[common.text, local.label]}>Votre moyen de livraison</Text>
      <Input
        placeholder="ex: vélo"
        value={moyen_livraison}
        onKeyup={setMoyenLivraison}
        style={local.field}
      />

      <Text style={[common.text, local.label]}>Votre zone d&apos;intervention</Text>
      <Input
        placeholder="ex: Abidjan"
        value={zone}
        onKeyup={setZone}
        onSubmitEditing={addZone}
        style={local.field}
      />
      <View style={local.zones}>
        {zone_intervention.map((item, index) => (
          <View key={`${index}-${item}`} style={local.bubble}>
            <Text style={local.bubbleText}>{item}</Text>
            <Touchable
              role="button"
              accessibilityLabel={`Retirer ${item}`}
              hitSlop={8}
              onPress={() => removeZone(index)}
              style={local.remove}
            >
              <Text style={local.removeText}>X</Text>
            </Touchable>
          </View>
        ))}
      </View>

      <Text style={[common.text, local.label]}>Votre numéro de téléphone</Text>
      <Input
        placeholder="Numero de téléphone"
        keyboard="phone-pad"
        value={num_phone}
        onKeyup={setNumPhone}
        style={local.field}
      />

      <Button
        title="Enregistrer"
        bg="#42df42"
        color="white"
        onPress={() => void submit()}
        style={local.submit}
      />
    </ScreenBody>
  );
}

/** Route "serviceLivreur": holds the application form. */
export function ServiceLivreurScreen() {
  return <ServiceLivreur />;
}

/**
 * The bubble is padded 18 on the right against 10 on the left because its X is positioned
 * absolutely and takes no room of its own; with equal padding it would sit closer to, or over, the
 * end of the zone's text.
 */
const local = StyleSheet.create({
  content: { padding: 15 },
  heading: { alignItems: 'center', marginBottom: 10 },
  picture: { width: 60, height: 60 },
  title: { fontWeight: 'bold', color: colors.primary, fontSize: 17, marginVertical: 4 },
  label: { marginTop: 10, marginBottom: 4 },
  field: { borderColor: colors.primary, borderRadius: 4 },
  // One row of bubbles, wrapping on a narrow phone rather than running off the edge.
  zones: { flexDirection: 'row', flexWrap: 'wrap' },
  bubble: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 4,
    paddingLeft: 10,
    paddingRight: 18,
    marginTop: 6,
    marginRight: 6,
  },
  bubbleText: { color: 'white', fontSize: 12 },
  remove: { position: 'absolute', top: 1, right: 5 },
  removeText: { color: 'white', fontSize: 9, fontWeight: 'bold' },
  submit: { marginTop: 20, borderRadius: 4 },
});
