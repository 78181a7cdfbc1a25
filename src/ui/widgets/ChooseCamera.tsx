/*
 * Shows two large choices in a panel at the bottom of the window, over a darkened screen. It keeps
 * no state: `show` decides whether the modal is mounted, and each choice goes straight to a
 * callback of the parent. A callback that leaves `show` true therefore leaves the panel open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { Touchable } from './Touchable';

import { boxShadow, colors, isDark } from '../theme';

export type ChooseCameraProps = {
  show: boolean;
  onLibrary: () => void;
  /**
   * Called by "Annuler" and also by the system's close request, such as the Android back button.
   */
  onCancel: () => void;
};

const textColor = isDark ? colors.light : colors.dark;

/** Picture-source chooser: the photo library, or cancel. Only the screen closes it. */
export function ChooseCamera({ show, onLibrary, onCancel }: ChooseCameraProps) {
  // The modal is unmounted rather than hidden, which is why `visible` below is constantly true.
  if (!show) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onCancel}
      aria-label="Choisir une photo"
    >
      <View style={local.veil}>
        <View style={local.panel}>
          <Touchable role="button" onPress={onLibrary} style={local.choice}>
            <Ionicons name="image-outline" size={40} color={colors.primary} />
            <Text style={local.label}>Gallerie</Text>
          </Touchable>
          <Touchable role="button" onPress={onCancel} style={local.choice}>
            <Ionicons name="close" size={40} color={colors.danger} />
            <Text style={local.label}>Annuler</Text>
          </Touchable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The veil's last two hex digits are its opacity: AF is 175/255, about 69%, in dark mode, and 80
 * is 128/255, about 50%, otherwise.
 */
const local = StyleSheet.create({
  veil: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: isDark ? '#000000AF' : '#00000080',
  },
  panel: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 24,
    backgroundColor: isDark ? colors.black : '#FFF',
    ...boxShadow.depth_2,
  },
  choice: { alignItems: 'center', padding: 8, minWidth: 100 },
  label: { marginTop: 6, fontSize: 15, color: textColor },
});
