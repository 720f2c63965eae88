// `npm start`: build the app, then serve it in demo mode (the simulator). PORT and HOST change the address.
import { spawnSync } from 'node:child_process';
import { serveStatic } from './static-server.mjs';

const portText = process.env.PORT ?? '4173';
/**
 * The digits-only pattern keeps Number from accepting forms such as "1e3" or "0x50". Those become
 * NaN, which fails both comparisons below, so "abc" and "70000" end alike with exit code 2.
 */
const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
if (!(port >= 1 && port <= 65535)) {
  console.error(`PORT must be a port number from 1 to 65535, not "${portText}".`);
  process.exit(2);
}
/**
 * With || a HOST that is set but empty also falls back to loopback.
 */
const host = process.env.HOST || '127.0.0.1';

const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
// The status is null when the build could not be started or was ended by a signal; that counts as
// exit code 1, so an old dist is not served after a failed build.
if (built.status !== 0) process.exit(built.status ?? 1);

try {
  const { url } = await serveStatic('dist', port, host);
  console.log(`\nThe app runs in demo mode at ${url}/index.html?demo`);
  console.log('(open it in a landscape window; press Ctrl+C to stop)');
} catch (error) {
  const code = error && typeof error === 'object' && 'code' in error ? error.code : '';
  if (code === 'EADDRINUSE') console.error(`Port ${port} on ${host} is in use: start with another, e.g. PORT=4174 npm start.`);
  else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') console.error(`HOST "${host}" is not an address of this machine.`);
  else console.error('The app could not be served:', error);
  process.exit(1);
}
