import { useCallback, useRef, useState } from 'react';

import { goTo, useVerbs, type Navigation } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import type { ServerId } from '../../domain/user';
import type { Outcome } from '../../net/http';
import { sendNotification } from '../../net/socket';
import { showToast } from '../../ui/feedback';

/** What every lifecycle request answers: whether the server took the step. */
export type LifecycleReply = { success?: boolean };

export type LifecycleStep<T extends LifecycleReply> = {
  /** Sends the step's request. */
  send: () => Promise<Outcome<T>>;
  /** The long notice shown once the server took the step. */
  toast: string;
  /** The counterparty to nudge after a successful step; left out for steps without a nudge. */
  nudge?: ServerId | null;
};

/**
 * The common ending of a lifecycle request: a refusal goes to `Login1`; a reply with `success`
 * true shows the step's notice, nudges the counterparty and goes to `Home`. Anything else leaves
 * the screen as it was. Returns true when the step was taken.
 */
export function finishLifecycleStep<T extends LifecycleReply>(
  outcome: Outcome<T>,
  navigation: Navigation,
  step: Pick<LifecycleStep<T>, 'toast' | 'nudge'>,
): boolean {
  if (handleRefusal(outcome, navigation)) return false;
  if (outcome.kind !== 'reply' || outcome.data.success !== true) return false;
  showToast(step.toast, true);
  if (step.nudge !== undefined && step.nudge !== null) sendNotification(step.nudge);
  goTo(navigation, 'Home');
  return true;
}

/**
 * A lifecycle request with its busy mark. `run` sends the step, clears `busy` when the request
 * ends, applies the common ending and hands the outcome back for keys a screen reads itself.
 * While one step runs, another `run` sends nothing and gives undefined.
 */
export function useLifecycle() {
  const { navigation } = useVerbs();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(
    async <T extends LifecycleReply>(step: LifecycleStep<T>): Promise<Outcome<T> | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      let outcome: Outcome<T>;
      try {
        outcome = await step.send();
      } finally {
        running.current = false;
        setBusy(false);
      }
      finishLifecycleStep(outcome, navigation, step);
      return outcome;
    },
    [navigation],
  );

  return { busy, run };
}
