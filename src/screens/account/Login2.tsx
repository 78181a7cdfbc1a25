/*
 * Sends the code entered on the keypad together with the username kept in the store and, once it
 * is accepted, hands the reply to `enterAsSignedIn` along with the store and the navigation.
 * `useCodeStep` holds the request and its state, while this component supplies the fields and
 * draws `loading` and `showError`. The username has to be in the store's `login` slice beforehand,
 * since nothing here asks for it.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useStore } from 'react-redux';

import { useVerbs } from '../../shell/navigation';
import { useAppSelector, type AppStore } from '../../shell/store';
import { endpoints } from '../../net/endpoints';
import { CODE_PAYS } from '../../ui/format';
import { colors, styles as common } from '../../ui/theme';
import { Keypad } from '../../ui/widgets';
import { ForgotCode } from '../shared/ForgotCode';
import { enterAsSignedIn, type SignedInReply } from './session';
import { useCodeStep } from './useCodeStep';

/** Sign-in, second step: the secret code for the number typed before. */
export function Login2() {
  const { navigation } = useVerbs();
  const store = useStore() as AppStore;
  const username = useAppSelector((s) => s.login.username);
  const step = useCodeStep<SignedInReply>({
    path: endpoints.login,
    // The username goes out without `CODE_PAYS`, which is added only to the text on screen:
    // 0700000001 is shown with the prefix but sent bare.
    fields: (code) => ({ code, username }),
    onAccepted: (reply) => enterAsSignedIn(store, navigation, reply),
  });

  return (
    <ScrollView style={common.wrapper} contentContainerStyle={local.content}>
      <Text style={local.welcome}>Bienvenue !</Text>
      <Text style={[common.text, local.number]}>{CODE_PAYS + (username ?? '')}</Text>
      <Text style={local.prompt}>Saisissez votre code ici</Text>
      <Keypad onSubmit={step.submit} loading={step.loading} />
      {step.showError ? <Text style={local.error}>Identifiant ou code incorrect!</Text> : null}
      <ForgotCode username={username ?? ''} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  welcome: { fontSize: 28, color: colors.primary, marginBottom: 8 },
  number: { fontSize: 18, marginBottom: 8 },
  prompt: { fontSize: 18, color: colors.secondary, marginBottom: 16 },
  error: { color: colors.danger, marginTop: 10 },
});
