// The customer-service console: `npm run agent -- <command> …` (`help` lists the commands).
// It talks to the running server's admin API at VANTIO_AGENT_URL with VANTIO_ADMIN_TOKEN.
import { runAgent } from '../server/src/agent/commands.js';

const status = await runAgent(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
process.exitCode = status;
