import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { endpoints } from '../../net/endpoints';
import { photoPart } from '../../platform/photoLibrary';
import { ScreenBody } from '../../ui/ScreenBody';
import { styles as common } from '../../ui/theme';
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

/** The technical-assistance ticket: a subject, a message and an optional photo. */
export function Assistance(_props: ScreenProps<'Assistance'>) {
  const { file, showChooser, chooser } = usePendingPhoto();
  const [objet, setObjet] = useState('');
  const [message, setMessage] = useState('');
  const [errors, raiseErrors] = useStickyFlags({ objet: false, message: false });
  const ticket = useTicketSend();

  const submit = async () => {
    if (ticket.busy()) return;
    const failed = { objet: objet.trim() === '', message: message.trim() === '' };
    raiseErrors(failed);
    if (failed.objet || failed.message) return;

    await ticket.send(endpoints.serviceClientAddTicket, [
      ...(file ? [photoPart(file)] : []),
      { name: 'objet', value: objet },
      { name: 'pseudoVendeur', value: '' },
      { name: 'ref', value: '' },
      { name: 'message', value: message },
    ]);
  };

  return (
    <View style={common.wrapper}>
      <ScreenBody contentStyle={[formLayout.content, local.content]}>
        <View style={formLayout.card}>
          <CardTitle icon="help-circle-outline" title="Assistance technique" />
          <BoxedField label="Objet" isError={errors.objet}>
            <BoxedInput label="Objet" value={objet} onChangeText={setObjet} />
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
      <SentConfirmation {...ticket.confirmation} opaque />
    </View>
  );
}

const local = StyleSheet.create({
  content: { paddingTop: 12 },
});
