import { runAgent } from '../src/agent/commands.js';

export type AgentRun = { status: number; out: string; err: string };

/**
 * Runs one console command as an agent would at a terminal, with what it prints collected; its
 * prompts are answered from `answers` in turn (then with an empty line).
 */
export async function agentRun(
  argv: string[],
  env: Record<string, string | undefined>,
  answers: string[] = [],
): Promise<AgentRun> {
  let out = '';
  let err = '';
  const status = await runAgent(argv, env, {
    out: (line) => (out += `${line}\n`),
    err: (line) => (err += `${line}\n`),
    ask: async () => answers.shift() ?? '',
  });
  return { status, out, err };
}
