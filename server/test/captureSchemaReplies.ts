// Writes fixtures/schemaReplies.json: the replies of the schema-breaking requests
// (schemaBreaking.ts) on SQLite. Run it only on a server whose replies are the reference.
import fs from 'node:fs';
import path from 'node:path';
import { makeApp } from './helpers.js';
import { replay } from './schemaBreaking.js';

// The processor child does not hold the event loop: this does, until the end.
const keepAlive = setInterval(() => undefined, 1000);
const ctx = await makeApp({ rateLimit: false });
try {
  const replies = await replay(ctx.app);
  const file = path.join(import.meta.dirname, 'fixtures', 'schemaReplies.json');
  fs.writeFileSync(file, `${JSON.stringify(replies, null, 1)}\n`);
  console.log(`${replies.length} replies written to ${path.relative(process.cwd(), file)}`);
} finally {
  await ctx.app.close();
  clearInterval(keepAlive);
}
process.exit(0);
