import { useState } from 'react';

import { postForm, type FormFields } from '../../net/http';

type Judged = { success: boolean };

export type CodeStep = ReturnType<typeof useCodeStep>;

/**
 * The keypad steps of sign-in and registration: the typed code goes to the server, which judges
 * it. Accepted, `onAccepted` goes on; refused, the keypad is cleared and the error shown. With no
 * reply at all the typed code stays and the keypad works again. `fourDigits` refuses a shorter
 * code here, without a request, and leaves its digits on the keypad.
 */
export function useCodeStep<R extends Judged>({
  path,
  fields,
  onAccepted,
  fourDigits = false,
}: {
  path: string;
  fields: (code: string) => FormFields;
  onAccepted: (reply: Partial<R>) => void;
  fourDigits?: boolean;
}) {
  const [showError, setShowError] = useState(false);
  const [loading, setLoading] = useState(false);

  const submit = async (code: string, reset: () => void) => {
    setShowError(false);
    if (fourDigits && code.length < 4) {
      setShowError(true);
      return;
    }
    setLoading(true);
    const outcome = await postForm<R>(path, fields(code));
    setLoading(false);
    if (outcome.kind !== 'reply') return;
    if (outcome.data.success === true) {
      onAccepted(outcome.data);
    } else {
      reset();
      setShowError(true);
    }
  };

  return { submit, loading, showError };
}
