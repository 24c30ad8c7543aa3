// Lets Node load the app's own TypeScript modules, which import their
// neighbours without a file extension (the bundler's way) and name the app's
// folders through its path aliases (`@/` for src/, `@contract/` for
// contract/): an import that names no file is tried with .ts, .tsx and
// /index.ts.
import fs from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = new URL('../../', import.meta.url);
const ALIASES = [
  ['@/', new URL('src/', root)],
  ['@contract/', new URL('contract/', root)],
];

registerHooks({
  resolve(specifier, context, nextResolve) {
    const alias = ALIASES.find(([prefix]) => specifier.startsWith(prefix));
    const relative = specifier.startsWith('./') || specifier.startsWith('../');
    if ((alias || relative) && context.parentURL) {
      const base = alias ? new URL(specifier.slice(alias[0].length), alias[1]).href : new URL(specifier, context.parentURL).href;
      if (/\.[cm]?[jt]sx?$/.test(base)) return nextResolve(base, context);
      for (const ext of ['.ts', '.tsx', '/index.ts']) {
        const url = base + ext;
        if (fs.existsSync(fileURLToPath(url))) return nextResolve(url, context);
      }
    }
    return nextResolve(specifier, context);
  },
});
