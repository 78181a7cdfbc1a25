import { useEffect, useEffectEvent } from 'react';

import { useVerbs } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import type { FeeSettings } from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';

/**
 * Asks for the fee settings once, when the screen is shown: the reply's body goes to `onReply`
 * as received (see `readFeeSettings`), a refusal takes the user to `Login1`, and `onSettled`
 * follows either (any other failure included). Nothing is reported once the screen has left.
 */
export function useFeeSettings(
  onReply: (settings: Partial<FeeSettings>) => void,
  onSettled: () => void = () => undefined,
): void {
  const { navigation } = useVerbs();
  const reply = useEffectEvent(onReply);
  const settled = useEffectEvent(onSettled);
  useEffect(() => {
    let left = false;
    void (async () => {
      const outcome = await get<FeeSettings>(endpoints.paiementGetConfig);
      if (left) return;
      if (outcome.kind === 'reply') reply(outcome.data);
      else handleRefusal(outcome, navigation);
      settled();
    })();
    return () => {
      left = true;
    };
  }, [navigation]);
}
