// Writes server/openapi.json, the OpenAPI document of the server's routes (built from
// server/src/http/routeSchemas.ts). server/test/openapi.test.ts fails while the file is stale.
import fs from 'node:fs';
import path from 'node:path';
import { openApiText } from '../server/src/http/openapi.js';
import { SESSION_COOKIE } from '../server/src/sessions.js';

const file = path.resolve(import.meta.dirname, '..', 'server', 'openapi.json');
fs.writeFileSync(file, openApiText(SESSION_COOKIE));
console.log(`written ${path.relative(process.cwd(), file)}`);
