// `npm start`: build the app, then serve it on a fixed local port in demo mode (the simulator).
import { spawnSync } from 'node:child_process';
import { serveStatic } from './static-server.mjs';

const port = Number(process.env.PORT ?? 4173);
const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const { url } = await serveStatic('dist', port, process.env.HOST ?? '127.0.0.1');
console.log(`\nThe app runs in demo mode at ${url}/index.html?demo`);
console.log('(open it in a landscape window; press Ctrl+C to stop)');
