// The customer-service console: `npm run agent -- <command> …` (`help` lists the commands).
// It talks to the running server's admin API at VANTIO_AGENT_URL as the agent signed in with
// `login` (the session is kept in VANTIO_AGENT_SESSION, a file only its owner reads).
import { spawnSync } from 'node:child_process';
import readline from 'node:readline';
import { runAgent } from '../server/src/agent/commands.js';

/** One line from the terminal; a secret one is not echoed. Piped input is read line by line. */
const lines = readline.createInterface({ input: process.stdin, terminal: false });
const pending: string[] = [];
const waiting: ((line: string) => void)[] = [];
lines.on('line', (line) => {
  const next = waiting.shift();
  if (next) next(line);
  else pending.push(line);
});
let closed = false;
lines.on('close', () => {
  closed = true;
  for (const next of waiting.splice(0)) next('');
});

function ask(question: string, secret: boolean): Promise<string> {
  process.stderr.write(question);
  // The terminal stops echoing while a secret is typed.
  const hide = secret && process.stdin.isTTY;
  if (hide) spawnSync('stty', ['-echo'], { stdio: 'inherit' });
  return new Promise((resolve) => {
    const done = (answer: string): void => {
      if (hide) spawnSync('stty', ['echo'], { stdio: 'inherit' });
      // The answer typed (or piped) ends the prompt's line.
      process.stderr.write('\n');
      resolve(answer);
    };
    const line = pending.shift();
    if (line !== undefined) done(line);
    else if (closed) done('');
    else waiting.push(done);
  });
}

const status = await runAgent(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  ask,
});
lines.close();
process.exitCode = status;
