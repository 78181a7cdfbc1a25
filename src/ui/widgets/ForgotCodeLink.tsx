import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Touchable } from './Touchable';
import { colors, styles as common } from '../theme';

export type ForgotCodeLinkProps = {
  /** The reset request is running: the link is busy and takes no touch. */
  loading: boolean;
  /** The server's answer to show above the link, if any. */
  message: string | null;
  onPress: () => void;
};

/** The "Code oublié ?" link, with the answer to the last reset above it. */
export function ForgotCodeLink({ loading, message, onPress }: ForgotCodeLinkProps) {
  return (
    <View style={local.container}>
      {message !== null ? <Text style={[common.text, local.centered]}>{message}</Text> : null}
      <Touchable
        role="button"
        disabled={loading}
        aria-busy={loading}
        aria-disabled={loading}
        onPress={onPress}
        style={local.link}
      >
        {loading ? (
          <ActivityIndicator size="small" color={colors.secondary} style={local.indicator} />
        ) : null}
        <Text style={local.linkText}>Code oublié ?</Text>
      </Touchable>
    </View>
  );
}

const local = StyleSheet.create({
  container: { alignItems: 'center', marginTop: 10 },
  centered: { textAlign: 'center', marginBottom: 6 },
  link: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 6 },
  indicator: { marginRight: 6 },
  linkText: { fontSize: 18, color: colors.secondary, textAlign: 'center' },
});
