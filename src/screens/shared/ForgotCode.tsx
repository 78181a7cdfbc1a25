import { useRef, useState } from 'react';

import { endpoints } from '../../net/endpoints';
import { get, postForm } from '../../net/http';
import { showAlert } from '../../ui/feedback';
import { ForgotCodeLink } from '../../ui/widgets/ForgotCodeLink';

export type ForgotCodeProps = {
  /** The number to reset, before sign-in. Without it the signed-in user's code is reset. */
  username?: string | null;
};

type ResetReply = { success: boolean; error: string };

export const RESET_DONE =
  'Code reinitialisé' + ' \n ' + 'Votre nouveau code a été envoyé par SMS sur votre numéro';

/** The "Code oublié ?" link: asks the server to send a new secret code by SMS. */
export function ForgotCode({ username }: ForgotCodeProps) {
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A second touch can arrive before the busy state is drawn; this keeps it to one request.
  const running = useRef(false);

  const retryAlert = () => showAlert('Attention !', 'Ré-essayer', [{ text: 'OK' }]);

  const reset = async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setMessage(null);
    try {
      if (username !== undefined && username !== null) {
        const outcome = await postForm<ResetReply>(endpoints.loginResetCode, { username });
        if (outcome.kind === 'reply') {
          if (outcome.data.success === true) setMessage(RESET_DONE);
          else setMessage(typeof outcome.data.error === 'string' ? outcome.data.error : null);
        } else {
          retryAlert();
        }
      } else {
        const outcome = await get<unknown>(endpoints.userResetCode);
        // This call does not follow the signed-in screens' "refusal → Login1" rule: the user is
        // on a code screen in the middle of a step, and a failure of any kind offers a retry.
        if (outcome.kind === 'reply') setMessage(RESET_DONE);
        else retryAlert();
      }
    } finally {
      running.current = false;
      setLoading(false);
    }
  };

  return <ForgotCodeLink loading={loading} message={message} onPress={() => void reset()} />;
}
