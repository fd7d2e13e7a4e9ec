/**
 * Builds the app into app/dist, writing Vite's warnings and errors only.
 *
 *   node --import tsx scripts/build-app.ts [--mode demo|production] [--if-changed]
 *
 * With --if-changed (`npm start`) it builds only when the sources, the mode or the `VITE_*`
 * settings differ from those of the build already in app/dist.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { buildStamp, builtStamp, writeBuiltStamp } from '../app/build/build-stamp.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { mode: { type: 'string', default: 'demo' }, 'if-changed': { type: 'boolean', default: false } } });
const mode = values.mode ?? 'demo';
const stamp = buildStamp(root, mode, process.env);
const version = process.env.VITE_APP_VERSION ? ` ${process.env.VITE_APP_VERSION}` : '';

if (values['if-changed'] && builtStamp(root) === stamp) {
  console.log(`App: app/dist is up to date (no change since its build)`);
} else {
  console.log(`Building the app${version} (${mode}) into app/dist …`);
  await build({ configFile: join(root, 'app/vite.config.ts'), mode, logLevel: 'warn' });
  writeBuiltStamp(root, stamp);
}
