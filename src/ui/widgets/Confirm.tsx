/*
 * Asks a question in a centred modal and passes the answer to one of two callbacks. The parent
 * owns the whole cycle: it mounts the box with `show`, sets `loading` while the confirmed work
 * runs, and clears `show` when done. Neither button closes the box by itself.
 */
import { Image, Modal, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { widgetPictures } from './pictures';
import { boxShadow, colors, isDark } from '../theme';

export type ConfirmProps = {
  show: boolean;
  title?: string;
  buttonCancel?: string;
  buttonConfirm?: string;
  /**
   * Not reachable while `loading` is true, because the cancel button is then disabled; a running
   * request cannot be abandoned from here.
   */
  onCancel: () => void;
  onConfirm: () => void;
  /** The request started by the confirmation is running. */
  loading?: boolean;
};

/** A confirmation box over the whole window; only the screen closes it, through `show`. */
export function Confirm({
  show,
  title = 'Voulez-vous vraiment poursuivre ?',
  buttonCancel = 'NON',
  buttonConfirm = 'OUI',
  onCancel,
  onConfirm,
  loading = false,
}: ConfirmProps) {
  if (!show) return null;
  // The close request is deliberately answered with nothing, so the Android back button neither
  // cancels nor confirms, and the user has to choose a button.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => undefined}
      aria-label={title}
    >
      <View style={local.veil}>
        <View style={local.panel}>
          <Image source={widgetPictures.confirm} style={local.picture} />
          <Text style={local.question}>{title}</Text>
          <View style={local.row}>
            <Button
              title={buttonCancel}
              bg={colors.secondary}
              onPress={onCancel}
              disabled={loading}
              style={local.choice}
            />
            <Button
              title={buttonConfirm}
              bg={colors.red}
              onPress={onConfirm}
              loading={loading}
              style={local.choice}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The veil appends an opacity to `colors.dark`, A0 being 160/255 or about 63%. This works only
 * while that colour is written as six hex digits; a short or named colour would give an invalid
 * string.
 */
const local = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: `${colors.dark}A0`,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  panel: {
    backgroundColor: isDark ? colors.black : colors.light,
    borderRadius: 8,
    padding: 20,
    alignItems: 'center',
    ...boxShadow.depth_4,
  },
  picture: { width: 50, height: 50, marginBottom: 12 },
  question: {
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    color: isDark ? colors.light : colors.dark,
    marginBottom: 20,
  },
  row: { flexDirection: 'row', justifyContent: 'center' },
  choice: { width: 125, marginHorizontal: 8 },
});
