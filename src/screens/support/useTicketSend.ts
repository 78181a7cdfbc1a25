import { useRef, useState } from 'react';

import { useVerbs } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { postMultipart, type MultipartPart } from '../../net/http';
import { refusalReason } from '../../net/refusalReason';

type StoredReply = { success: boolean; error?: unknown };

/**
 * A form's check flags. A flag once set stays set until the form is left, even after the field
 * is corrected: `raise` only adds the fields that failed this time.
 */
export function useStickyFlags<K extends string>(initial: Record<K, boolean>) {
  const [flags, setFlags] = useState(initial);
  const raise = (failed: Record<K, boolean>) =>
    setFlags((was) => {
      const next = { ...was };
      for (const key of Object.keys(was) as K[]) next[key] = was[key] || failed[key];
      return next;
    });
  return [flags, raise] as const;
}

/**
 * The send of a ticket form: one request at a time, the button's busy state, the refusal's
 * reason and the confirmation, which goes on to the customer-service screen.
 */
export function useTicketSend() {
  const { navigation, goTo } = useVerbs();
  const [loading, setLoading] = useState(false);
  const [success, setSuccess] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const isSending = useRef(false);

  /** Posts the parts; `onStored` runs once the server kept the ticket, before the confirmation. */
  const send = async (path: string, parts: MultipartPart[], onStored?: () => void) => {
    isSending.current = true;
    setLoading(true);
    setRefusal(null);
    const outcome = await postMultipart<StoredReply>(path, parts);
    isSending.current = false;
    setLoading(false);
    if (handleRefusal(outcome, navigation)) return;
    // Stored only on a 2xx reply that does not say `success` false; a refusal shows its reason.
    setRefusal(refusalReason(outcome));
    if (outcome.kind !== 'reply' || outcome.data.success === false) return;
    onStored?.();
    setSuccess(true);
  };

  return {
    /** True while a send is on its way: a second press does nothing, not even the checks. */
    busy: () => isSending.current,
    send,
    loading,
    refusal,
    confirmation: {
      visible: success,
      onHide: () => setSuccess(false),
      onOK: () => {
        setSuccess(false);
        goTo('ServiceClient');
      },
    },
  };
}
