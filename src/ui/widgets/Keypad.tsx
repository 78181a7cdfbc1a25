import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { CodeCells, CodeKeys, useCodePad } from './CodePad';
import { colors } from '../theme';

export type KeypadProps = {
  /** Called by "Envoyer" with the digits typed (0 to 4) and an action that empties the keypad. */
  onSubmit: (code: string, reset: () => void) => void;
  /** The screen's request for this code is running. */
  loading?: boolean;
};

/** Secret-code keypad: up to four digits shown masked, handed over only on "Envoyer". */
export function Keypad({ onSubmit, loading = false }: KeypadProps) {
  const pad = useCodePad();
  return (
    <View style={local.container}>
      <CodeCells pad={pad} />
      <CodeKeys pad={pad} />
      <Button
        title="Envoyer"
        bg={colors.primary}
        loading={loading}
        onPress={() => onSubmit(pad.code, pad.reset)}
        style={local.submit}
      />
    </View>
  );
}

const local = StyleSheet.create({
  container: { alignItems: 'center', width: '100%' },
  submit: { marginTop: 10 },
});
