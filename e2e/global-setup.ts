import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { serveStatic } from '../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    outDir: string;
  }
}

/** Builds the app once into E2E_OUT (default .e2e-out) and serves it for every test file. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const out = resolve(process.env.E2E_OUT ?? '.e2e-out');
  const dist = join(out, 'dist');
  mkdirSync(join(out, 'shots'), { recursive: true });
  if (process.env.E2E_SKIP_BUILD !== '1') {
    await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  const { server, url } = await serveStatic(dist);
  project.provide('baseUrl', url);
  project.provide('outDir', out);
  return () => new Promise<void>((done) => server.close(() => done()));
}
