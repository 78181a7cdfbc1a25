import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { useState } from 'react';
import {
  Image,
  Modal,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pickPhoto, type PendingPhoto } from '../../platform/photoLibrary';
import { ScreenBody } from '../../ui/ScreenBody';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button, ChooseCamera, Touchable } from '../../ui/widgets';

/** The background of the forms' cards, which the labels on the borders sit on. */
const CARD_BG = isDark ? colors.black : '#FFF';
const TEXT = isDark ? colors.light : colors.dark;

type IconName = ComponentProps<typeof Ionicons>['name'];

/** The picture chosen for the next send, with its chooser. A newer choice replaces it. */
export function usePendingPhoto() {
  const [file, setFile] = useState<PendingPhoto | null>(null);
  const [choiceVisible, setChoiceVisible] = useState(false);
  const chooser = (
    <ChooseCamera
      show={choiceVisible}
      onCancel={() => setChoiceVisible(false)}
      onLibrary={async () => {
        setChoiceVisible(false);
        const picked = await pickPhoto();
        if (picked) setFile(picked);
      }}
    />
  );
  return { file, setFile, showChooser: () => setChoiceVisible(true), chooser };
}

/** The fields both ticket forms have: the subject, the message and the picture to attach. */
export function useTicketFields() {
  const photo = usePendingPhoto();
  const [objet, setObjet] = useState('');
  const [message, setMessage] = useState('');
  return { ...photo, objet, setObjet, message, setMessage };
}

type TicketFields = ReturnType<typeof useTicketFields>;

/** What the form's send shows: the busy button, the refusal's reason, the confirmation. */
type SendState = {
  loading: boolean;
  refusal: string | null;
  confirmation: { visible: boolean; onHide: () => void; onOK: () => void };
};

/**
 * A ticket form: the card with its title, the subject, the form's own fields (`children`), the
 * message and the attachment, then the send row; the photo chooser and the confirmation above.
 */
export function TicketFormView({
  fields,
  errors,
  send,
  onSubmit,
  icon,
  title,
  heading = false,
  header,
  bodyStyle,
  contentStyle,
  opaque = false,
  children,
}: {
  fields: TicketFields;
  errors: { objet: boolean; message: boolean };
  send: SendState;
  onSubmit: () => void;
  icon: IconName;
  title: string;
  heading?: boolean;
  /** Drawn above the scrolling body. */
  header?: ReactNode;
  bodyStyle?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /** The confirmation covers the whole screen instead of veiling the form. */
  opaque?: boolean;
  children?: ReactNode;
}) {
  return (
    <View style={common.wrapper}>
      {header}
      <ScreenBody style={bodyStyle} contentStyle={[formLayout.content, contentStyle]}>
        <View style={formLayout.card}>
          <CardTitle icon={icon} title={title} heading={heading} />
          <BoxedField label="Objet" isError={errors.objet}>
            <BoxedInput label="Objet" value={fields.objet} onChangeText={fields.setObjet} />
          </BoxedField>
          {children}
          <BoxedField label="Votre message" isError={errors.message} height={100}>
            <BoxedInput
              label="Votre message"
              value={fields.message}
              onChangeText={fields.setMessage}
              multiline
            />
          </BoxedField>
          <AttachmentControls file={fields.file} onAttach={fields.showChooser} />
        </View>
        <SendControls refusal={send.refusal} loading={send.loading} onPress={onSubmit} />
      </ScreenBody>
      {fields.chooser}
      <SentConfirmation {...send.confirmation} opaque={opaque} />
    </View>
  );
}

/** The top of a form's card: a round badge over the card's edge, then the title. */
function CardTitle({
  icon,
  title,
  heading = false,
}: {
  icon: IconName;
  title: string;
  /** The title is the screen's level-1 heading (a screen without a stack bar). */
  heading?: boolean;
}) {
  return (
    <>
      <View style={local.badge}>
        <Ionicons name={icon} size={44} color={colors.secondary} />
      </View>
      <Text style={local.title} {...(heading ? { role: 'heading' as const, 'aria-level': 1 } : {})}>
        {title}
      </Text>
    </>
  );
}

/** A boxed field with its label on the upper border, framed in danger once it failed a check. */
export function BoxedField({
  label,
  isError,
  height = 50,
  children,
}: {
  label: string;
  isError: boolean;
  height?: number;
  children: ReactNode;
}) {
  return (
    <View testID={`box-${label}`} style={[local.box, { height }, isError ? local.boxError : null]}>
      <Text style={[local.label, isError ? local.labelError : null]}>{label}</Text>
      {children}
    </View>
  );
}

/** A free-text field of a boxed field. */
function BoxedInput({
  label,
  value,
  onChangeText,
  multiline = false,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
}) {
  return (
    <TextInput
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      multiline={multiline}
      placeholderTextColor={colors.gray}
      style={[local.input, multiline ? local.multiline : null]}
    />
  );
}

/** The preview of the pending picture and the button that shows the chooser. */
function AttachmentControls({
  file,
  onAttach,
}: {
  file: PendingPhoto | null;
  onAttach: () => void;
}) {
  return (
    <>
      {file ? (
        <Image testID="attachment-preview" source={{ uri: file.uri }} style={local.preview} />
      ) : null}
      <Touchable
        role="button"
        accessibilityLabel="Ajouter une pièce jointe"
        onPress={onAttach}
        style={local.attach}
      >
        <Ionicons name="attach" size={20} color={colors.primary} />
        <Text style={local.attachText}>Ajouter une pièce jointe</Text>
      </Touchable>
    </>
  );
}

/** The refusal's reason, when there is one, above the send button. */
function SendControls({
  refusal,
  loading,
  onPress,
}: {
  refusal: string | null;
  loading: boolean;
  onPress: () => void;
}) {
  return (
    <>
      {refusal !== null ? <Text style={[common.text_error, local.refusal]}>{refusal}</Text> : null}
      <Button
        title="Envoyer"
        bg={colors.primary}
        loading={loading}
        onPress={onPress}
        style={formLayout.send}
      />
    </>
  );
}

/**
 * The confirmation after a stored ticket. The system back action only hides it; "OK" hides it
 * and goes on. `opaque` covers the whole screen instead of veiling the form.
 */
function SentConfirmation({
  visible,
  opaque = false,
  onHide,
  onOK,
}: {
  visible: boolean;
  opaque?: boolean;
  onHide: () => void;
  onOK: () => void;
}) {
  return (
    <Modal
      visible={visible}
      transparent={!opaque}
      animationType="fade"
      onRequestClose={onHide}
      aria-label="Information"
    >
      <View style={[local.veil, opaque ? local.opaque : null]}>
        <View style={[local.confirmation, opaque ? null : boxShadow.depth_4]}>
          <Ionicons name="checkmark-circle-outline" size={64} color={colors.success} />
          <Text style={local.information}>Information</Text>
          <Text style={local.confirmText}>
            {'Votre message a été envoyé avec succès '}
            {'\n'}
            {' nous allons vous répondre bientôt'}
          </Text>
          <Button title="OK" bg={colors.primary} onPress={onOK} style={local.ok} />
        </View>
      </View>
    </Modal>
  );
}

/** The layout of the forms: a card under its badge, then the send button. */
const formLayout = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  card: {
    marginTop: 34,
    paddingHorizontal: 16,
    paddingBottom: 16,
    borderRadius: 10,
    backgroundColor: CARD_BG,
    ...boxShadow.depth_4,
  },
  send: { marginTop: 20 },
});

const local = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    marginTop: -30,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: CARD_BG,
    alignItems: 'center',
    justifyContent: 'center',
    ...boxShadow.depth_2,
  },
  title: {
    color: colors.primary,
    fontSize: 22,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 6,
  },
  box: {
    marginTop: 18,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: colors.primary,
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  boxError: { borderColor: colors.danger },
  label: {
    position: 'absolute',
    top: -10,
    left: 8,
    paddingHorizontal: 4,
    fontSize: 13,
    color: colors.primary,
    backgroundColor: CARD_BG,
  },
  labelError: { color: colors.danger },
  input: { flex: 1, fontSize: 14, color: TEXT, paddingVertical: 8 },
  multiline: { textAlignVertical: 'top' },
  preview: { width: 100, height: 100, marginTop: 14, alignSelf: 'center' },
  attach: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 4,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  attachText: { marginLeft: 6, color: colors.primary, fontSize: 14 },
  veil: {
    flex: 1,
    backgroundColor: '#000000A0',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  opaque: { backgroundColor: isDark ? colors.dark : colors.light },
  confirmation: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    padding: 20,
    borderRadius: 10,
    backgroundColor: CARD_BG,
  },
  information: { color: colors.success, fontSize: 20, fontWeight: 'bold', marginTop: 8 },
  confirmText: { color: TEXT, fontSize: 15, textAlign: 'center', marginVertical: 12 },
  ok: { width: 120 },
  refusal: { marginTop: 14, textAlign: 'center' },
});
