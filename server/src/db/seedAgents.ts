/**
 * The demo's customer-service agents, listed in the README with their passwords and TOTP
 * secrets (demo data, like the demo users' codes): one agent and one supervisor.
 */
import type { AgentRole } from './schemaBackOffice.js';
import type { Db } from './database.js';
import { withSetupLock } from './database.js';
import { insertAgent, prepareAgent } from '../domain/agents.js';

export type DemoAgent = {
  identifiant: string;
  nom: string;
  role: AgentRole;
  password: string;
  totpSecret: string;
};

export const DEMO_AGENTS: DemoAgent[] = [
  {
    identifiant: 'fatou',
    nom: 'Fatou Diallo',
    role: 'agent',
    password: 'fatou-demo-2026',
    totpSecret: 'VANTIOFATOUDEMOAGENTSECRETKEYAAA',
  },
  {
    identifiant: 'ibrahim',
    nom: 'Ibrahim Koné',
    role: 'superviseur',
    password: 'ibrahim-demo-2026',
    totpSecret: 'VANTIOIBRAHIMDEMOSUPERVISEURKEYA',
  },
];

/** Adds the demo agents when no agent exists yet. */
export async function seedDemoAgents(db: Db, now: number): Promise<void> {
  const any = await db.selectFrom('agents').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // Hashing is slow: done before the transaction, which must hold only queries.
  const prepared = await Promise.all(DEMO_AGENTS.map((agent) => prepareAgent(agent)));
  await withSetupLock(db, async (trx) => {
    if (await trx.selectFrom('agents').select('id').limit(1).executeTakeFirst()) return;
    for (const [i, agent] of DEMO_AGENTS.entries()) await insertAgent(trx, agent, prepared[i], now);
  });
}
