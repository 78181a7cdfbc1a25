/*
 * Shows one offer's progress and lets the viewer act on it. A single read on mount fills the state
 * code, the offer and the whole reply; the steps, the next action and the cancel button are all
 * derived from these at render time. Until that read succeeds the screen works from a default
 * state, and cancelling is already possible because its request needs only the route parameters. A
 * refused cancel stays on the screen with the server's text, while a successful or failed request
 * goes to Home. The small components at the end draw one step and its marker.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { useAppSelector } from '../../shell/store';
import type { StepData } from '../../domain/delivery';
import { state_offre, type Offre } from '../../domain/offer';
import {
  canCancel,
  displayState,
  setAction,
  stepMarker,
  type StepMarker,
} from '../../domain/offerDetail';
import { endpoints } from '../../net/endpoints';
import { get, postForm } from '../../net/http';
import { showToast } from '../../ui/feedback';
import { price } from '../../ui/format';
import { ScreenBody } from '../../ui/ScreenBody';
import { colors, isDark, styles as common } from '../../ui/theme';
import { Button, Confirm } from '../../ui/widgets';

type CancelReply = { success: boolean; message: string };

/**
 * Where one offer stands (route `EncoursDetail`): its six steps, the step the signed-in user can
 * open next, and "Annuler l'offre". The offer is read once, when the screen is first shown.
 */
export function EncoursDetail({ route }: ScreenProps<'EncoursDetail'>) {
  const { navigation, goTo } = useVerbs();
  const { idOffre, id } = route.params;
  const userId = useAppSelector((state) => state.logged.id);

  // Starts at a real state code so that the steps and the cancel button can be drawn before the
  // read answers, or when it fails.
  const [etat, setEtat] = useState<unknown>(state_offre.WAIT_VALIDATION);
  const [offre, setOffre] = useState<Partial<Offre> | null>(null);
  // The whole reply, not just the offer in it: the next screen receives it as its `data`
  // parameter. While it is null no action button is shown.
  const [data, setData] = useState<StepData | null>(null);
  const [showConfirm, setShowConfirm] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [cancelError, setCancelError] = useState<string | null>(null);
  // A ref, because it changes at once. Two presses handled before the next render would both still
  // see `submitting` as false.
  const cancelling = useRef(false);

  useEffect(() => {
    let left = false;
    void (async () => {
      const outcome = await get<StepData>(endpoints.offreGetOne(idOffre, id));
      // Once the screen is gone the outcome is dropped whole, so a late refusal can't navigate
      // away from wherever the user is now.
      if (left) return;
      if (outcome.kind === 'reply') {
        const loaded = outcome.data.offre;
        // A reply without an offer leaves the first view as it is.
        if (loaded !== null && typeof loaded === 'object') {
          setEtat(loaded.etat);
          setOffre(loaded);
          setData(outcome.data as StepData);
        }
      } else {
        // The view keeps its initial values here. A refusal may also navigate: the tests show a
        // 403 ending on Login1 and a 500 staying on this screen.
        handleRefusal(outcome, navigation);
      }
    })();
    return () => {
      left = true;
    };
    // Read once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Recomputed on each render from the state code, the offer and the viewer's id. For example, at
  // 200 the seller gets "Activer le paiement" and the buyer gets null.
  const action = data ? setAction(etat, offre, userId) : null;

  // The path and `idOffre` come from the route, so the request is whole before the offer has
  // loaded and is the same once it has.
  const cancelOffre = async () => {
    if (cancelling.current) return;
    cancelling.current = true;
    setSubmitting(true);
    setCancelError(null);
    // With offer 12 and id 1 this posts `idOffre=12&id=1` to offre/cancel/12/1; the ids travel
    // both in the path and in the body.
    const outcome = await postForm<CancelReply>(endpoints.offreCancelOne(idOffre, id), {
      idOffre,
      id,
    });
    // Released before the outcome is examined, so that after a refused cancel the user can confirm
    // again.
    cancelling.current = false;
    setSubmitting(false);
    // The dialog closes whatever the outcome, which uncovers the error text shown in the screen
    // body.
    setShowConfirm(false);
    // Unlike the read above, this branch doesn't go through `handleRefusal`, so a 403 here ends on
    // Home and not on Login1.
    if (outcome.kind !== 'reply') {
      // Any failed request, a refusal included, leaves for Home without a word.
      goTo('Home');
      return;
    }
    // Strict comparison: a reply whose `success` is absent or merely truthy is treated as a
    // refused cancel.
    if (outcome.data.success === true) {
      showToast("Fermeture de l'offre effectué", true);
      goTo('Home');
      return;
    }
    const { message } = outcome.data;
    // The declared type isn't checked at run time, so the message is tested here. Anything but a
    // non-empty string becomes null, and no error line is drawn.
    setCancelError(typeof message === 'string' && message !== '' ? message : null);
  };

  // `ActivePaiement` takes the record alone, while the other routes also need the viewer's id,
  // hence the two `goTo` calls. The last step gets no connecting line below its marker.
  return (
    <View style={common.wrapper}>
      <ScreenBody contentStyle={local.content}>
        <View style={local.band}>
          <Text style={[common.text, local.name]}>{offre?.nom_objet ?? ''}</Text>
          <Text style={[common.text, local.amount]}>{`${price(offre?.montant)} FCFA`}</Text>
        </View>

        <View style={local.steps}>
          {displayState(etat).map(({ step, status }, index, all) => (
            <StepRow key={step} step={step} status={status} last={index === all.length - 1} />
          ))}
        </View>

        {cancelError ? <Text style={[common.text_error, local.error]}>{cancelError}</Text> : null}

        {action && data ? (
          <Button
            title={action.title}
            bg={colors.primary}
            onPress={() =>
              action.route === 'ActivePaiement'
                ? goTo('ActivePaiement', { data })
                : goTo(action.route, { data, id: userId ?? undefined })
            }
            style={local.button}
          />
        ) : null}
        <Button
          title="Annuler l'offre"
          bg={colors.red}
          disabled={!canCancel(etat, offre, userId)}
          onPress={() => setShowConfirm(true)}
          style={local.button}
        />
      </ScreenBody>
      <Confirm
        show={showConfirm}
        loading={submitting}
        onCancel={() => setShowConfirm(false)}
        onConfirm={() => void cancelOffre()}
      />
    </View>
  );
}

/**
 * Shared by the rail's width and the marker's width, height and radius, so that the circle stays
 * round and fills the rail: 24 wide gives a radius of 12.
 */
const MARKER = 24;

function StepRow({ step, status, last }: { step: string; status: string; last: boolean }) {
  // The marker is chosen from the status text itself, and case matters: "En attente" gives
  // `waiting`, while "En Attente" gives `done`.
  const marker = stepMarker(status);
  return (
    <View style={local.stepRow}>
      <View style={local.rail}>
        <Marker kind={marker} />
        {last ? null : <View style={local.line} />}
      </View>
      <View style={local.stepText}>
        <Text style={[common.text, local.stepName]}>{step}</Text>
        <Text
          style={[
            local.status,
            { color: marker === 'waiting' ? colors.lightgray : colors.primary },
          ]}
        >
          {status}
        </Text>
      </View>
    </View>
  );
}

/**
 * Leaving out `waiting` keeps the map exact: a new kind added to `StepMarker` won't compile until
 * it has a colour here.
 */
const markerFill: Record<Exclude<StepMarker, 'waiting'>, string> = {
  current: colors.primary,
  dispute: colors.danger,
  done: colors.success,
};

function Marker({ kind }: { kind: StepMarker }) {
  // This early return also narrows `kind`, which is what allows the `markerFill[kind]` lookup
  // below.
  if (kind === 'waiting')
    return <View testID="marker-waiting" style={[local.marker, local.empty]} />;
  return (
    <View testID={`marker-${kind}`} style={[local.marker, { backgroundColor: markerFill[kind] }]}>
      {kind === 'done' ? <Ionicons name="checkmark" size={16} color="white" /> : null}
    </View>
  );
}

/**
 * A step row is at least 64 high and its marker takes 24, so the `flex: 1` line fills the
 * remaining 40 or more and reaches the next marker.
 */
const local = StyleSheet.create({
  content: { paddingBottom: 24 },
  band: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 2,
    borderBottomColor: colors.primary,
  },
  name: { flexShrink: 1, fontSize: 16, fontWeight: 'bold' },
  amount: { fontSize: 16, fontWeight: 'bold', color: colors.primary },
  steps: { paddingHorizontal: 20, paddingTop: 20 },
  stepRow: { flexDirection: 'row', minHeight: 64 },
  rail: { width: MARKER, alignItems: 'center' },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { borderWidth: 1, borderColor: isDark ? colors.light : colors.dark },
  line: { flex: 1, width: 2, backgroundColor: colors.lightgray },
  stepText: { flex: 1, marginLeft: 14, paddingBottom: 16 },
  stepName: { fontSize: 15, fontWeight: 'bold' },
  status: { fontSize: 13, marginTop: 2 },
  error: { textAlign: 'center', marginHorizontal: 16, marginBottom: 12 },
  button: { marginTop: 12, marginHorizontal: 16, width: 'auto' },
});
