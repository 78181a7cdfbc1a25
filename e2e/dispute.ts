// The buyer's way to a dispute form: the receipt question answered "the parcel does not
// conform", from the delivery notification of the offer.
import assert from 'node:assert/strict';

import { exactly } from './harness.js';
import type { Phone } from './harness.js';

/** Fills a labelled text field of the forms (they have no placeholders). */
export async function fill(phone: Phone, label: string, value: string): Promise<void> {
  const field = phone.page.getByRole('textbox', { name: label, exact: true });
  await field.fill(value);
  assert.equal(await field.inputValue(), value);
}

/** From the notification list to the receipt question, answered "the parcel does not conform". */
export async function parcelNotConforming(phone: Phone, ref: string): Promise<void> {
  await phone.tap('Notifications');
  await phone.tapText(ref);
  await phone.see(`Ref transaction: ${ref}`);
  await phone.tap('OK');
  await phone.see(/est ce que vous l'avez reçu \?/);
  await phone.tap('OUI');
  await phone.see('Le colis est-il conforme ?');
  // The question's own "NON", drawn over the receipt screen's.
  await phone.page
    .getByRole('button', { name: exactly('NON') })
    .last()
    .click();
  await phone.see('Annoncer un litige');
}

/** On the dispute form: the subject, the offer of `ref`, a message and a picture from the gallery; sent. */
export async function sendDispute(
  phone: Phone,
  ref: string,
  message: string,
  picture: Buffer,
): Promise<void> {
  await fill(phone, 'Objet', 'Colis non conforme');
  await phone.tap(/^Ref transaction /);
  await phone.see('Selectionnez une offre');
  await phone.tapText(ref);
  await phone.see('Annoncer un litige');
  await phone.see(ref);
  await fill(phone, 'Votre message', message);
  await phone.tap('Ajouter une pièce jointe');
  const [chooser] = await Promise.all([
    phone.page.waitForEvent('filechooser'),
    phone.tap('Gallerie'),
  ]);
  await chooser.setFiles({ name: 'colis.png', mimeType: 'image/png', buffer: picture });
  await phone.page.getByTestId('attachment-preview').waitFor();
}
