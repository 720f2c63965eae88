import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { serveStatic } from '../scripts/static-server.mjs';
import { RADIO_BUILD_ENV } from './radio-build';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    outDir: string;
    /** The build with the machine's services and a password of its own, for the tests on the real Bluetooth path. */
    radioUrl: string;
  }
}

/** Builds with the given settings of the build in the environment, as `npm run build` would see them. */
async function buildWith(outDir: string, settings: Readonly<Record<string, string>>): Promise<void> {
  const before = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * Builds the app twice into E2E_OUT (default .e2e-out): `dist`, with no settings of the build (the
 * demo tests, and the real path of a build that lists no machine service), and `radio`, with the
 * settings of RADIO_BUILD_ENV; serves both for every test file.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const out = resolve(process.env.E2E_OUT ?? '.e2e-out');
  const dist = join(out, 'dist');
  const radio = join(out, 'radio');
  mkdirSync(join(out, 'shots'), { recursive: true });
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const cleared = Object.fromEntries(Object.keys(RADIO_BUILD_ENV).map((k) => [k, '']));
    await buildWith(dist, cleared);
    await buildWith(radio, RADIO_BUILD_ENV);
  }
  const plain = await serveStatic(dist);
  const real = await serveStatic(radio);
  project.provide('baseUrl', plain.url);
  project.provide('outDir', out);
  project.provide('radioUrl', real.url);
  const close = (s: typeof plain.server) => new Promise<void>((done) => s.close(() => done()));
  return async () => {
    await Promise.all([close(plain.server), close(real.server)]);
  };
}
