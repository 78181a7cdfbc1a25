import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { endpoints } from '../../net/endpoints';
import { postMultipart, type MultipartPart } from '../../net/http';
import { refusalReason } from '../../net/refusalReason';
import { photoPart } from '../../platform/photoLibrary';
import { ScreenBody } from '../../ui/ScreenBody';
import { colors, styles as common } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import {
  AttachmentControls,
  BoxedField,
  BoxedInput,
  CardTitle,
  SentConfirmation,
  formLayout,
  usePendingPhoto,
} from './TicketForm';

type Errors = { objet: boolean; message: boolean };
type StoredReply = { success: boolean; error?: unknown };

/** The technical-assistance ticket: a subject, a message and an optional photo. */
export function Assistance(_props: ScreenProps<'Assistance'>) {
  const { navigation, goTo } = useVerbs();
  const { file, showChooser, chooser } = usePendingPhoto();
  const [objet, setObjet] = useState('');
  const [message, setMessage] = useState('');
  const [loadingVisible, setLoadingVisible] = useState(false);
  const [errors, setErrors] = useState<Errors>({ objet: false, message: false });
  const [success, setSuccess] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const isSending = useRef(false);

  const submit = async () => {
    if (isSending.current) return;
    const failed: Errors = { objet: objet.trim() === '', message: message.trim() === '' };
    // A flag once set stays set until the form is left, even after the field is corrected.
    setErrors((was) => ({
      objet: was.objet || failed.objet,
      message: was.message || failed.message,
    }));
    if (failed.objet || failed.message) return;

    isSending.current = true;
    setLoadingVisible(true);
    setRefusal(null);
    const parts: MultipartPart[] = [
      ...(file ? [photoPart(file)] : []),
      { name: 'objet', value: objet },
      { name: 'pseudoVendeur', value: '' },
      { name: 'ref', value: '' },
      { name: 'message', value: message },
    ];
    const outcome = await postMultipart<StoredReply>(endpoints.serviceClientAddTicket, parts);
    isSending.current = false;
    setLoadingVisible(false);
    if (handleRefusal(outcome, navigation)) return;
    // Stored only on a 2xx reply that does not say `success` false; a refusal shows its reason.
    setRefusal(refusalReason(outcome));
    if (outcome.kind !== 'reply' || outcome.data.success === false) return;
    setSuccess(true);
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
        {refusal !== null ? <Text style={[common.text_error, local.refusal]}>{refusal}</Text> : null}
        <Button
          title="Envoyer"
          bg={colors.primary}
          loading={loadingVisible}
          onPress={() => void submit()}
          style={formLayout.send}
        />
      </ScreenBody>
      {chooser}
      <SentConfirmation
        visible={success}
        opaque
        onHide={() => setSuccess(false)}
        onOK={() => {
          setSuccess(false);
          goTo('ServiceClient');
        }}
      />
    </View>
  );
}

const local = StyleSheet.create({
  content: { paddingTop: 12 },
  refusal: { marginTop: 14, textAlign: 'center' },
});
