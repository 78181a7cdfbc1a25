import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { boxShadow, colors, isDark } from '../theme';

export type ChooseCameraProps = {
  show: boolean;
  onLibrary: () => void;
  onCancel: () => void;
};

const textColor = isDark ? colors.light : colors.dark;

/** Picture-source chooser: the photo library, or cancel. Only the screen closes it. */
export function ChooseCamera({ show, onLibrary, onCancel }: ChooseCameraProps) {
  if (!show) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={local.veil}>
        <View style={local.panel}>
          <Pressable role="button" onPress={onLibrary} style={local.choice}>
            <Ionicons name="image-outline" size={40} color={colors.primary} />
            <Text style={local.label}>Gallerie</Text>
          </Pressable>
          <Pressable role="button" onPress={onCancel} style={local.choice}>
            <Ionicons name="close" size={40} color={colors.danger} />
            <Text style={local.label}>Annuler</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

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
