/**
 * Rows-render time of the offers-in-progress list with 500 rows. Prints the median of a few
 * runs; it checks only that the rows were drawn, never how long it took.
 */
import { cleanup, render, screen } from '@testing-library/react-native';

import type { OfferListEntry } from '../src/domain/offer';
import { EncoursSections } from '../src/screens/shared/EncoursList';
import type { OfferSection } from '../src/screens/shared/OfferRow';

const ROWS = 500;
const PER_SECTION = 25;
const RUNS = 7;

function makeSections(): OfferSection[] {
  const sections: OfferSection[] = [];
  for (let i = 0; i < ROWS; i++) {
    if (i % PER_SECTION === 0) {
      sections.push({ date: `${String(1 + i / PER_SECTION).padStart(2, '0')}/07/2023`, data: [] });
    }
    const row: OfferListEntry = {
      id: i + 1,
      ref: `VT2023${String(i + 1).padStart(6, '0')}`,
      nom_objet: `Article ${i + 1}`,
      montant: 1500 + i * 100,
      mode_remise: i % 2 ? 'livraison' : 'main propre',
      etat: [100, 200, 300, 500][i % 4],
      action: i % 2 ? 'vente' : 'achat',
      id_vendeur: 2,
      id_acheteur: 1,
      id_user: 1,
      vendeur: { id: 2, pseudo: 'yao' },
      acheteur: { id: 1, pseudo: 'awa' },
    };
    sections[sections.length - 1].data.push(row);
  }
  return sections;
}

const states = {
  100: 'En attente de validation',
  200: 'Acceptée',
  300: 'Paiement activé',
  500: 'En livraison',
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timeRender(
  initialNumToRender: number | undefined,
): Promise<{ ms: number; rows: number }> {
  const sections = makeSections();
  const start = performance.now();
  await render(
    <EncoursSections
      sections={sections}
      states={states}
      onOpen={() => undefined}
      initialNumToRender={initialNumToRender}
    />,
  );
  const ms = performance.now() - start;
  const rows = screen.queryAllByRole('button').length;
  await cleanup();
  return { ms, rows };
}

async function measure(label: string, initialNumToRender: number | undefined) {
  await timeRender(initialNumToRender); // warm-up: module loading and first compilation
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    const run = await timeRender(initialNumToRender);
    times.push(run.ms);
    rows = run.rows;
  }
  console.log(
    `${label}: median ${median(times).toFixed(1)} ms over ${RUNS} runs ` +
      `(${rows} rows drawn; runs ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
  );
  return rows;
}

test(`in-progress list, ${ROWS} rows`, async () => {
  // As the app draws it: the list draws its first window and the rest as it scrolls.
  const firstWindow = await measure(`${ROWS} rows, first window`, undefined);
  expect(firstWindow).toBeGreaterThan(0);
  // Every row drawn at once: the cost of the rows themselves.
  // The first window counts section headers and footers too, hence the margin.
  const all = await measure(`${ROWS} rows, all drawn`, ROWS * 2);
  expect(all).toBe(ROWS);
}, 120000);
