/*
 * Collects a support ticket and posts it as a multipart form. The fields come from one hook and
 * the sending state from another; `submit` joins them, and the shared form view draws both.
 */
import { StyleSheet } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { endpoints } from '../../net/endpoints';
import { photoPart } from '../../platform/photoLibrary';
import { TicketFormView, useTicketFields } from './TicketForm';
import { useStickyFlags, useTicketSend } from './useTicketSend';

/** The technical-assistance ticket: a subject, a message and an optional photo. */
export function Assistance(_props: ScreenProps<'Assistance'>) {
  const fields = useTicketFields();
  const { file, objet, message } = fields;
  const [errors, raiseErrors] = useStickyFlags({ objet: false, message: false });
  const ticket = useTicketSend();

  const submit = async () => {
    if (ticket.busy()) return;
    // Trimming serves the check alone: a subject of three spaces counts as empty and stops the
    // send, while an accepted text is posted with its spaces as typed. Both flags are raised
    // together, so two empty fields are marked on one press.
    const failed = { objet: objet.trim() === '', message: message.trim() === '' };
    raiseErrors(failed);
    if (failed.objet || failed.message) return;

    await ticket.send(endpoints.serviceClientAddTicket, [
      ...(file ? [photoPart(file)] : []),
      { name: 'objet', value: objet },
      { name: 'pseudoVendeur', value: '' },
      { name: 'ref', value: '' },
      { name: 'message', value: message },
    ]);
  };

  return (
    <TicketFormView
      fields={fields}
      errors={errors}
      send={ticket}
      onSubmit={() => void submit()}
      icon="help-circle-outline"
      title="Assistance technique"
      contentStyle={local.content}
      opaque
    />
  );
}

const local = StyleSheet.create({
  content: { paddingTop: 12 },
});
