/*
 * Collects a dispute and posts it as a ticket. The seller's id and the transaction reference can't
 * be typed: both come from the offer that `SelectOffre` puts in the route params, while the text
 * fields and photo live in `useTicketFields`. On submit the checks run first, then the parts are
 * built and handed to `useTicketSend`, whose state `TicketFormView` also displays.
 */
import { StyleSheet, Text } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { endpoints } from '../../net/endpoints';
import { sendNotification } from '../../net/socket';
import { photoPart } from '../../platform/photoLibrary';
import { TallHeader } from '../shared/headers';
import { colors, isDark } from '../../ui/theme';
import { Touchable } from '../../ui/widgets';
import { BoxedField, TicketFormView, useTicketFields } from './TicketForm';
import { useStickyFlags, useTicketSend } from './useTicketSend';

/**
 * The dispute form: subject, offer concerned (picked on `SelectOffre`, which hands it back with
 * the same form kept), message and an optional photo.
 */
export function NewLitige({ route }: ScreenProps<'NewLitige'>) {
  const { goTo } = useVerbs();
  const idNotif = route.params?.idNotif;
  const selected = route.params?.selected;
  const fields = useTicketFields();
  const { file, objet, message } = fields;
  const [errors, raiseErrors] = useStickyFlags({
    objet: false,
    ref: false,
    pseudo: false,
    message: false,
  });
  const ticket = useTicketSend();

  // The order matters: the busy check comes before the validation, so a second press during a send
  // neither changes the error frames nor posts a second ticket.
  const submit = async () => {
    if (ticket.busy()) return;
    // Blank text counts as missing, but trimming is for the check only: "   " fails, while " Colis
    // " passes and is sent with its spaces. `ref` and `pseudo` fail together because both are read
    // from `selected`.
    const failed = {
      objet: objet.trim() === '',
      ref: !selected,
      pseudo: !selected,
      message: message.trim() === '',
    };
    raiseErrors(failed);
    // Testing `selected` itself, rather than `failed.ref`, also lets TypeScript treat it as
    // present in the parts below.
    if (!selected || failed.objet || failed.message) return;

    // The photo part is left out when no picture was chosen, whereas `idNotif` is always sent,
    // empty when the route had none. The notification goes in as a callback, so it is not sent at
    // this point.
    await ticket.send(
      endpoints.serviceClientAddLitige,
      [
        ...(file ? [photoPart(file)] : []),
        { name: 'objet', value: objet },
        { name: 'idVendeur', value: selected.user_id },
        { name: 'ref', value: selected.reference },
        { name: 'message', value: message },
        { name: 'idNotif', value: idNotif ?? '' },
      ],
      () => sendNotification(selected.user_id),
    );
  };

  // The field's name is read with what it shows, the chosen reference or the invitation.
  const pickShown = selected ? selected.reference : 'Cliquer ici pour selectionner';

  return (
    <TicketFormView
      fields={fields}
      errors={errors}
      send={ticket}
      onSubmit={() => void submit()}
      icon="alert-circle-outline"
      title="Annoncer un litige"
      heading
      header={<TallHeader />}
      bodyStyle={local.overlap}
    >
      <BoxedField label="Ref transaction" isError={errors.ref}>
        <Touchable
          role="button"
          accessibilityLabel={`Ref transaction ${pickShown}`}
          onPress={() => goTo('SelectOffre', { idNotif })}
          style={local.pick}
        >
          <Text style={selected ? local.value : local.placeholder}>{pickShown}</Text>
        </Touchable>
      </BoxedField>
      <BoxedField label="Pseudo du vendeur" isError={errors.pseudo}>
        <Text style={local.value}>{selected ? selected.pseudo : ''}</Text>
      </BoxedField>
    </TicketFormView>
  );
}

const local = StyleSheet.create({
  // Pulled up over the tall header and drawn above it, so the card overlaps the bar.
  overlap: { marginTop: -80, zIndex: 1, elevation: 5, backgroundColor: 'transparent' },
  pick: { flex: 1, justifyContent: 'center' },
  value: { fontSize: 14, color: isDark ? colors.light : colors.dark },
  placeholder: { fontSize: 14, color: colors.gray },
});
