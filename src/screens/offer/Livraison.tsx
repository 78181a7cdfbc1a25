/*
 * Lets the seller declare a shipment with a duration and a justification, or cancel the order
 * through a confirmation dialog. Sending checks the justification, blocks a second request, posts
 * the form and leaves for Home on a reply. If that reply says the offer has expired, the
 * cancellation used by the dialog is sent at once, without asking. Outcomes that are not replies
 * never reach the nudge or the change of screen.
 */
import { Picker } from '@react-native-picker/picker';
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { goTo, useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { DEFAULT_DURATION, deliveryDurations, hasJustification } from '../../domain/delivery';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { sendNotification } from '../../net/socket';
import { public_url } from '../../net/urls';
import { showToast } from '../../ui/feedback';
import { colors, isDark, styles as common } from '../../ui/theme';
import { Button, Confirm, Textarea } from '../../ui/widgets';
import { cancelOrder, DeliveryScreen, useCancelOrder } from './delivery';
import { finishLifecycleStep } from '../shared/lifecycle';

/**
 * Success is tested first; expired matters only when success is not true.
 */
type ShipReply = { success: boolean; expired: boolean };

/**
 * The seller declares the shipment (route `LivraisonCommande`): a delivery duration and a
 * justification, sent with "Envoyer"; "Annuler" cancels the offer instead.
 */
export function Livraison({ route }: ScreenProps<'LivraisonCommande'>) {
  const { navigation } = useVerbs();
  const { data } = route.params;
  const [duration, setDuration] = useState<number>(DEFAULT_DURATION);
  // Null until the seller types something, and hasJustification takes that value as it is, so an
  // untouched field goes through the same check as a blank one.
  const [justification, setJustification] = useState<string | null>(null);
  const [justification_error, setJustificationError] = useState(false);
  const [loadingVisible, setLoadingVisible] = useState(false);
  // A ref changes immediately, whereas loadingVisible changes only with the next render. The ref
  // stops a quick second press, and the state drives the buttons.
  const sending = useRef(false);
  // The hook supplies both halves of the cancellation: askCancel for the button and the properties
  // spread onto the dialog.
  const { askCancel, confirm } = useCancelOrder(data);

  const submit = async () => {
    setJustificationError(false);
    if (!hasJustification(justification)) {
      setJustificationError(true);
      return;
    }
    // Placed after the justification check, so a press during a request can still refresh the
    // error mark but sends nothing.
    if (sending.current) return;
    sending.current = true;
    setLoadingVisible(true);
    // Declared outside the try because it is read after the finally block, once the button has
    // been released.
    let outcome;
    try {
      outcome = await postForm<ShipReply>(endpoints.offreLivraison, {
        idOffre: data.offre?.id,
        idNotif: data.id,
        idClient: data.client?.id,
        duration,
        // Sent as typed: only the check above ignores the blanks.
        justification,
      });
    } finally {
      // Also runs if the request throws; the form is then free again while the error goes on to
      // the caller.
      sending.current = false;
      setLoadingVisible(false);
    }
    if (handleRefusal(outcome, navigation)) return;
    // A failure that handleRefusal did not claim stops here: the seller stays on the form with the
    // duration and justification still filled in.
    if (outcome.kind !== 'reply') return;
    // Any reply ends the step here: the counterparty is nudged and the app leaves for Home.
    if (data.client?.id !== undefined && data.client.id !== null) sendNotification(data.client.id);
    // This is the imported function, which takes the navigation object as an argument. What
    // follows touches none of this screen's state, so it can finish after the screen has gone.
    goTo(navigation, 'Home');
    if (outcome.data.success === true) {
      showToast('Preparation de la livraison enregistré', true);
    } else if (outcome.data.expired === true) {
      // Too late to ship: the offer is cancelled with the same notification. The expiry notice
      // takes the place of the closing one, so it stays its whole time and says why.
      showToast('Offre expiré!!!', true);
      // Reuses the dialog's cancellation step and changes only its toast. The spread has to come
      // first, or the step's own toast would replace the expiry text.
      const step = { ...cancelOrder(data), toast: 'Offre expiré!!!' };
      // The request goes out before finishLifecycleStep is called, because its argument is awaited
      // first. Sending the step directly skips the confirmation dialog.
      finishLifecycleStep(await step.send(), navigation, step);
    }
  };

  return (
    <DeliveryScreen after={<Confirm {...confirm} />}>
      <View style={local.badge}>
        <Image
          source={{ uri: public_url('images/livraison-rapide.png') }}
          style={local.badgePicture}
        />
      </View>
      <Text style={[common.text, local.title]} role="heading" aria-level={1}>
        Mise en livraison
      </Text>

      <Text style={[common.text, local.label]}>Durée du livraison</Text>
      <View style={local.picker}>
        <Picker
          accessibilityLabel="Durée du livraison"
          selectedValue={duration}
          // The browser's drop-down gives the value back as text.
          onValueChange={(value) => setDuration(Number(value))}
          style={local.pickerField}
          dropdownIconColor={isDark ? colors.light : colors.dark}
        >
          {deliveryDurations.map((hours) => (
            <Picker.Item key={hours} label={`${hours}h`} value={hours} />
          ))}
        </Picker>
      </View>

      <Text style={[common.text, local.label]}>Justification</Text>
      <Textarea
        accessibilityLabel="Justification"
        onKeyup={setJustification}
        style={[local.area, justification_error && common.input_error]}
      />

      <View style={local.buttons}>
        <Button
          title="Annuler"
          bg={colors.danger}
          disabled={loadingVisible}
          onPress={askCancel}
          style={local.button}
        />
        <Button
          title="Envoyer"
          bg={colors.primary}
          loading={loadingVisible}
          onPress={() => void submit()}
          style={local.button}
        />
      </View>
    </DeliveryScreen>
  );
}

/**
 * The two buttons share the row equally: flex 1 does the sizing, and the undefined width overrides
 * a width the button might otherwise bring.
 */
const local = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    overflow: 'hidden',
    backgroundColor: colors.light,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -4,
  },
  badgePicture: { width: 60, height: 60 },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 18, marginTop: 8, marginBottom: 8 },
  label: { fontWeight: 'bold', marginTop: 12, marginBottom: 6 },
  picker: {
    borderWidth: 1,
    borderColor: isDark ? colors.light : colors.dark,
    justifyContent: 'center',
  },
  pickerField: { color: isDark ? colors.light : colors.dark },
  area: { color: isDark ? colors.light : colors.dark },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  button: { flex: 1, width: undefined },
});
