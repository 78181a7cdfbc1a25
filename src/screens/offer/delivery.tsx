import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { StepData } from '../../domain/delivery';
import type { Party } from '../../domain/offer';
import { profilePicturePath } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { public_url } from '../../net/urls';
import { TallHeader } from '../shared/headers';
import { ScreenBody } from '../../ui/ScreenBody';
import { boxShadow, styles as common } from '../../ui/theme';
import type { ConfirmProps } from '../../ui/widgets';
import { stepLayout } from '../shared/stepLayout';
import { useLifecycle, type LifecycleReply, type LifecycleStep } from '../shared/lifecycle';

/**
 * The frame of the delivery and receipt screens: the tall header with its back arrow and
 * "Annuler", then a scrolling body whose card overlaps the bar.
 */
export function DeliveryScreen({ children, after }: { children: ReactNode; after?: ReactNode }) {
  return (
    <View style={common.wrapper}>
      <TallHeader />
      <ScreenBody style={[stepLayout.overlap, local.body]} contentStyle={stepLayout.content}>
        <View style={[stepLayout.card, boxShadow.depth_4]}>{children}</View>
      </ScreenBody>
      {after}
    </View>
  );
}

/**
 * The counterparty's picture (the uploaded photo, or the shared avatar) and pseudo, which is the
 * screen's level-1 heading (these screens have no stack bar).
 */
export function Counterparty({ client }: { client: Party | null | undefined }) {
  const uri = public_url(profilePicturePath({ photo: client?.photo ?? null }));
  return (
    <View style={local.party}>
      <Image testID="counterparty-photo" source={{ uri }} style={common.photo_profil} />
      <Text style={[common.text, local.pseudo]} role="heading" aria-level={1}>
        {client?.pseudo}
      </Text>
    </View>
  );
}

/** The seller's cancellation of a paid offer, from either seller screen. */
export function cancelOrder(data: StepData): LifecycleStep<LifecycleReply> {
  return {
    send: () =>
      postForm<LifecycleReply>(endpoints.offreCancel, { idOffre: data.id_offre, idNotif: data.id }),
    toast: "Fermeture de l'offre effectué",
    nudge: data.client?.id,
  };
}

/**
 * "Annuler" on a seller screen: the confirmation box, and on "OUI" the cancellation with the
 * common ending. The box closes when the request ends, whatever its outcome.
 */
export function useCancelOrder(data: StepData) {
  const { busy: cancelling, run } = useLifecycle();
  const [showConfirm, setShowConfirm] = useState(false);
  const confirm: ConfirmProps = {
    show: showConfirm,
    loading: cancelling,
    onCancel: () => setShowConfirm(false),
    onConfirm: () => {
      void run(cancelOrder(data)).then((outcome) => {
        if (outcome) setShowConfirm(false);
      });
    },
  };
  return { cancelling, askCancel: () => setShowConfirm(true), confirm };
}

const local = StyleSheet.create({
  // The body is drawn over the lower part of the tall bar: it must not paint over it.
  body: { backgroundColor: 'transparent' },
  party: { alignItems: 'center', marginTop: -4, marginBottom: 8 },
  pseudo: { fontWeight: 'bold', fontSize: 16, marginTop: 6 },
});
