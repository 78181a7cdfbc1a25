import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useFirstDispatch } from '../../shell/firstDispatch';
// The plain actions, not the store's index: this screen is drawn before the store's code is there.
import { plainSetId, plainSetPseudo } from '../../shell/store/plainActions';
import { useMoves } from '../../shell/verbs';
import type { UserProfile } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';
import { takeEarlyTouch } from '../../platform/earlyTouch';
import { isOnline } from '../../platform/network';
import { colors, primaryText, styles as common } from '../../ui/theme';
// The widget itself, not the widgets' index: this screen is drawn before the rest of the app.
import { Button } from '../../ui/widgets/Button';
import { Logo } from './Logo';
import { OfflineIcon, preloadOfflineIcon } from './OfflineIcon';

type Loading = 'login' | 'register' | 'refresh' | null;

/** The buttons' test ids, by which an early touch names them. */
const LOGIN_ID = 'welcome-login';
const REGISTER_ID = 'welcome-register';
type Action = 'login' | 'register' | null;

type ProfilReply = { profil: Partial<UserProfile> | [] | null | '' };
type RegisterReply = { success: boolean };

/** A profile record the server actually sent: "absent or empty" means nobody is signed in. */
function isProfile(value: unknown): value is Partial<UserProfile> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length > 0
  );
}

/** First screen: a user the server still knows goes straight to `Home`, others sign in or register. */
export function Welcome() {
  const { goTo } = useMoves();
  const dispatch = useFirstDispatch();
  const [accessInternet, setAccessInternet] = useState(true);
  const [loading, setLoadingState] = useState<Loading>(null);
  const [lastAction, setLastAction] = useState<Action>(null);
  // Mirrors `loading` at once, so a second touch before the next draw is ignored too.
  const busy = useRef<Loading>(null);

  // The offline view shows when the network is gone: what its icon needs is fetched now, while it
  // still can be.
  useEffect(preloadOfflineIcon, []);

  const setLoading = (value: Loading) => {
    busy.current = value;
    setLoadingState(value);
  };

  const login = async () => {
    setLoading('login');
    setLastAction('login');
    if (!(await isOnline())) {
      setAccessInternet(false);
      setLoading(null);
      return;
    }
    const outcome = await get<ProfilReply>(endpoints.userProfil);
    switch (outcome.kind) {
      case 'reply': {
        const { profil } = outcome.data;
        if (isProfile(profil)) {
          dispatch(plainSetId(profil.id ?? null));
          dispatch(plainSetPseudo(profil.pseudo ?? null));
          goTo('Home');
          setLoading(null);
          setAccessInternet(true);
        } else {
          goTo('Login1');
          setLoading(null);
        }
        return;
      }
      case 'noReply':
        setAccessInternet(false);
        setLoading(null);
        return;
      case 'refusal':
        goTo('Login1');
        setLoading(null);
        return;
      default:
        // Another error status: the busy state ends, nothing is shown.
        setLoading(null);
    }
  };

  const register = async () => {
    setLoading('register');
    setLastAction('register');
    if (!(await isOnline())) {
      setAccessInternet(false);
      setLoading(null);
      return;
    }
    const outcome = await get<RegisterReply>(endpoints.register);
    if (outcome.kind === 'reply' && outcome.data.success === true) {
      goTo('Register');
      setLoading(null);
      setAccessInternet(true);
      return;
    }
    if (outcome.kind === 'noReply') setAccessInternet(false);
    // `success` false, or another failure: the busy state ends, nothing is shown.
    setLoading(null);
  };

  const start = (action: 'login' | 'register') => {
    if (busy.current !== null) return;
    if (action === 'login') void login();
    else void register();
  };

  // In the browser this screen is on the page before the app runs: a touch on one of its buttons
  // meanwhile is acted upon now.
  const replayEarlyTouch = useEffectEvent(() => {
    const touched = takeEarlyTouch();
    if (touched === LOGIN_ID) start('login');
    else if (touched === REGISTER_ID) start('register');
  });
  useEffect(() => {
    const timer = setTimeout(replayEarlyTouch, 0);
    return () => clearTimeout(timer);
  }, []);

  const refresh = () => {
    if (busy.current !== null || lastAction === null) return;
    setLoading('refresh');
    if (lastAction === 'login') void login();
    else void register();
  };

  return (
    <View style={[common.wrapper, local.container]}>
      <Text style={local.welcome} role="heading" aria-level={1}>
        Bienvenue sur
      </Text>
      <Logo style={local.logo} />
      <Text style={local.motto}>Sécurisez vos achats et ventes</Text>
      {accessInternet ? (
        <View style={local.actions}>
          <Button
            title="Se connecter"
            testID={LOGIN_ID}
            bg={colors.primary}
            loading={loading === 'login'}
            disabled={loading !== null}
            onPress={() => start('login')}
            style={local.button}
          />
          <Button
            title="S'inscrire"
            testID={REGISTER_ID}
            bg={colors.secondary}
            loading={loading === 'register'}
            disabled={loading !== null}
            onPress={() => start('register')}
            style={local.button}
          />
        </View>
      ) : (
        <View style={local.offline}>
          <OfflineIcon size={48} color={colors.gray} />
          <Text style={local.offlineText}>Vérifiez votre connexion internet</Text>
          <Button
            title="Actualiser"
            bg={colors.gray}
            loading={loading !== null}
            disabled={loading !== null}
            onPress={refresh}
            style={local.button}
          />
        </View>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  container: { justifyContent: 'center', paddingHorizontal: 20 },
  welcome: { fontSize: 28, color: primaryText, textAlign: 'center' },
  // The box has the picture's own proportions (4:1), so its accessible copy is not stretched.
  logo: { width: 300, maxWidth: '100%', height: 75, alignSelf: 'center', marginVertical: 16 },
  motto: { fontSize: 20, color: primaryText, textAlign: 'center', marginBottom: 30 },
  actions: { width: '100%' },
  button: { marginTop: 12 },
  offline: { alignItems: 'center', width: '100%' },
  offlineText: { fontSize: 16, color: colors.gray, marginVertical: 12, textAlign: 'center' },
});
