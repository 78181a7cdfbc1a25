import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { endpoints } from '../../net/endpoints';
import { postMultipart, type MultipartPart } from '../../net/http';
import { refusalReason } from '../../net/refusalReason';
import { sendNotification } from '../../net/socket';
import { photoPart } from '../../platform/photoLibrary';
import { ScreenBody } from '../../ui/ScreenBody';
import { TallHeader } from '../shared/headers';
import { colors, isDark, styles as common } from '../../ui/theme';
import { Button, Touchable } from '../../ui/widgets';
import {
  AttachmentControls,
  BoxedField,
  BoxedInput,
  CardTitle,
  SentConfirmation,
  formLayout,
  usePendingPhoto,
} from './TicketForm';

type Errors = { objet: boolean; ref: boolean; pseudo: boolean; message: boolean };
type StoredReply = { success: boolean; error?: unknown };

/**
 * The dispute form: subject, offer concerned (picked on `SelectOffre`, which hands it back with
 * the same form kept), message and an optional photo.
 */
export function NewLitige({ route }: ScreenProps<'NewLitige'>) {
  const { navigation, goTo } = useVerbs();
  const idNotif = route.params?.idNotif;
  const selected = route.params?.selected;
  const { file, showChooser, chooser } = usePendingPhoto();
  const [objet, setObjet] = useState('');
  const [message, setMessage] = useState('');
  const [loadingVisible, setLoadingVisible] = useState(false);
  const [errors, setErrors] = useState<Errors>({
    objet: false,
    ref: false,
    pseudo: false,
    message: false,
  });
  const [success, setSuccess] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const isSending = useRef(false);

  const submit = async () => {
    if (isSending.current) return;
    const failed: Errors = {
      objet: objet.trim() === '',
      ref: !selected,
      pseudo: !selected,
      message: message.trim() === '',
    };
    // A flag once set stays set until the form is left, even after the field is corrected.
    setErrors((was) => ({
      objet: was.objet || failed.objet,
      ref: was.ref || failed.ref,
      pseudo: was.pseudo || failed.pseudo,
      message: was.message || failed.message,
    }));
    if (!selected || failed.objet || failed.message) return;

    isSending.current = true;
    setLoadingVisible(true);
    setRefusal(null);
    const parts: MultipartPart[] = [
      ...(file ? [photoPart(file)] : []),
      { name: 'objet', value: objet },
      { name: 'idVendeur', value: selected.user_id },
      { name: 'ref', value: selected.reference },
      { name: 'message', value: message },
      { name: 'idNotif', value: idNotif ?? '' },
    ];
    const outcome = await postMultipart<StoredReply>(endpoints.serviceClientAddLitige, parts);
    isSending.current = false;
    setLoadingVisible(false);
    if (handleRefusal(outcome, navigation)) return;
    // Stored only on a 2xx reply that does not say `success` false; a refusal shows its reason.
    setRefusal(refusalReason(outcome));
    if (outcome.kind !== 'reply' || outcome.data.success === false) return;
    sendNotification(selected.user_id);
    setSuccess(true);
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
  // Pulled up over the tall header and drawn above it, so the card overlaps the bar.
  overlap: { marginTop: -80, zIndex: 1, elevation: 5, backgroundColor: 'transparent' },
  pick: { flex: 1, justifyContent: 'center' },
  value: { fontSize: 14, color: isDark ? colors.light : colors.dark },
  placeholder: { fontSize: 14, color: colors.gray },
  refusal: { marginTop: 14, textAlign: 'center' },
});
