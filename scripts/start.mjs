// `npm start`: install if needed, build the app and serve it on 127.0.0.1.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';
import { serveStatic } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);

ensureDependencies();
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
await serveStatic(`${root}dist`, { port });
console.log(`\nPavisto is running at http://127.0.0.1:${port}/  (Ctrl+C to stop)`);
