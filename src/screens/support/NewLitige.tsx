import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { endpoints } from '../../net/endpoints';
import { sendNotification } from '../../net/socket';
import { photoPart } from '../../platform/photoLibrary';
import { ScreenBody } from '../../ui/ScreenBody';
import { TallHeader } from '../shared/headers';
import { colors, isDark, styles as common } from '../../ui/theme';
import { Touchable } from '../../ui/widgets';
import {
  AttachmentControls,
  BoxedField,
  BoxedInput,
  CardTitle,
  SendControls,
  SentConfirmation,
  formLayout,
  usePendingPhoto,
} from './TicketForm';
import { useStickyFlags, useTicketSend } from './useTicketSend';

/**
 * The dispute form: subject, offer concerned (picked on `SelectOffre`, which hands it back with
 * the same form kept), message and an optional photo.
 */
export function NewLitige({ route }: ScreenProps<'NewLitige'>) {
  const { goTo } = useVerbs();
  const idNotif = route.params?.idNotif;
  const selected = route.params?.selected;
  const { file, showChooser, chooser } = usePendingPhoto();
  const [objet, setObjet] = useState('');
  const [message, setMessage] = useState('');
  const [errors, raiseErrors] = useStickyFlags({
    objet: false,
    ref: false,
    pseudo: false,
    message: false,
  });
  const ticket = useTicketSend();

  const submit = async () => {
    if (ticket.busy()) return;
    const failed = {
      objet: objet.trim() === '',
      ref: !selected,
      pseudo: !selected,
      message: message.trim() === '',
    };
    raiseErrors(failed);
    if (!selected || failed.objet || failed.message) return;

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
    <View style={common.wrapper}>
      <TallHeader />
      <ScreenBody style={local.overlap} contentStyle={formLayout.content}>
        <View style={formLayout.card}>
          <CardTitle icon="alert-circle-outline" title="Annoncer un litige" heading />
          <BoxedField label="Objet" isError={errors.objet}>
            <BoxedInput label="Objet" value={objet} onChangeText={setObjet} />
          </BoxedField>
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
          <BoxedField label="Votre message" isError={errors.message} height={100}>
            <BoxedInput label="Votre message" value={message} onChangeText={setMessage} multiline />
          </BoxedField>
          <AttachmentControls file={file} onAttach={showChooser} />
        </View>
        <SendControls
          refusal={ticket.refusal}
          loading={ticket.loading}
          onPress={() => void submit()}
        />
      </ScreenBody>
      {chooser}
      <SentConfirmation {...ticket.confirmation} />
    </View>
  );
}

const local = StyleSheet.create({
  // Pulled up over the tall header and drawn above it, so the card overlaps the bar.
  overlap: { marginTop: -80, zIndex: 1, elevation: 5, backgroundColor: 'transparent' },
  pick: { flex: 1, justifyContent: 'center' },
  value: { fontSize: 14, color: isDark ? colors.light : colors.dark },
  placeholder: { fontSize: 14, color: colors.gray },
});
