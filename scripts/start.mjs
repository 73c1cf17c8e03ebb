// `npm start`: builds the app and serves it.
import { fileURLToPath } from 'node:url';
import { run } from './run.mjs';
import { startStaticServer } from './static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const code = await run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root });
if (code !== 0) process.exit(code);
const port = Number(process.env.PORT ?? 8787);
const { url } = await startStaticServer({ root: `${root}dist`, port });
console.log(`\nTalvoro Driver is running: open ${url}`);
