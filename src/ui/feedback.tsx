import { useEffect, useRef, useState } from 'react';
import type { ViewInstance } from 'react-native';
import { Alert, Platform, StyleSheet, Text, View } from 'react-native';
import Toast, {
  ErrorToast,
  InfoToast,
  SuccessToast,
  type ToastConfig,
} from 'react-native-toast-message';

import { boxShadow, colors, isDark } from './theme';
import { Touchable } from './widgets/Touchable';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

type PendingAlert = { key: number; title: string; message?: string; buttons: AlertButton[] };

/**
 * Alerts and toasts for every screen. Phones use the system alert box; react-native-web's
 * `Alert` does nothing, so in the browser the alert is drawn by `FeedbackHost` instead.
 */
let queue: PendingAlert[] = [];
let nextKey = 1;
const listeners = new Set<(alerts: PendingAlert[]) => void>();

function publish() {
  for (const listener of listeners) listener(queue);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, list);
    return;
  }
  queue = [...queue, { key: nextKey++, title, message, buttons: list }];
  publish();
}

/** Whether a notice is on screen; the notice layer is out of reach while none is. */
let isToastShown = false;
const toastListeners = new Set<(shown: boolean) => void>();

function setToastShown(shown: boolean) {
  isToastShown = shown;
  for (const listener of toastListeners) listener(shown);
}

/** A self-dismissing notice; `long` keeps it about 3.5 s instead of 2. */
export function showToast(text: string, long = true): void {
  setToastShown(true);
  Toast.show({
    type: 'info',
    text1: text,
    visibilityTime: long ? 3500 : 2000,
    position: 'bottom',
    onHide: () => setToastShown(false),
  });
}

/**
 * The notice layer. The notice box stays mounted (moved off screen) between notices; in the
 * browser it is made inert meanwhile, so Tab never lands on it and screen readers skip it.
 */
function ToastLayer() {
  const [shown, setShown] = useState(isToastShown);
  const layer = useRef<ViewInstance>(null);
  useEffect(() => {
    toastListeners.add(setShown);
    return () => {
      toastListeners.delete(setShown);
    };
  }, []);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = layer.current as unknown as HTMLElement | null;
    if (node) node.inert = !shown;
  }, [shown]);
  return (
    <View ref={layer} style={local.toastLayer} pointerEvents="box-none">
      <Toast config={toastConfig} />
    </View>
  );
}

// The library's toast is 340 points wide: in a 320-point window it made the page wider than the
// window (a sideways scroll on every screen in the browser), even while hidden.
const toastConfig: ToastConfig = {
  success: (props) => <SuccessToast {...props} style={local.toast} />,
  error: (props) => <ErrorToast {...props} style={local.toast} />,
  info: (props) => <InfoToast {...props} style={local.toast} />,
};

function dismiss(key: number, button: AlertButton) {
  queue = queue.filter((a) => a.key !== key);
  publish();
  button.onPress?.();
}

function AlertBox({ alert }: { alert: PendingAlert }) {
  return (
    <View style={local.veil} accessibilityViewIsModal>
      <View style={[local.box, boxShadow.depth_4]} role="alert">
        <Text style={local.title}>{alert.title}</Text>
        {alert.message ? <Text style={local.message}>{alert.message}</Text> : null}
        <View style={local.buttons}>
          {alert.buttons.map((button) => (
            <Touchable
              key={button.text}
              role="button"
              onPress={() => dismiss(alert.key, button)}
              style={local.button}
            >
              <Text style={local.buttonText}>{button.text}</Text>
            </Touchable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Placed once at the root: the toast layer, and in the browser the alert layer. */
export function FeedbackHost() {
  const [alerts, setAlerts] = useState<PendingAlert[]>(queue);
  useEffect(() => {
    listeners.add(setAlerts);
    return () => {
      listeners.delete(setAlerts);
    };
  }, []);
  const first = alerts[0];
  return (
    <>
      {first ? <AlertBox alert={first} /> : null}
      <ToastLayer />
    </>
  );
}

const local = StyleSheet.create({
  toast: { width: '90%', maxWidth: 340 },
  toastLayer: { ...StyleSheet.absoluteFill, zIndex: 1100 },
  veil: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: '#00000080',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 6,
    padding: 20,
    backgroundColor: isDark ? colors.black : '#FFF',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: isDark ? colors.light : colors.dark },
  message: { marginTop: 10, fontSize: 15, color: isDark ? colors.light : colors.dark },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: colors.primary, fontWeight: 'bold', textTransform: 'uppercase' },
});
