// Loaded (--import) into service processes a test starts: they use the better-sqlite3 build the test
// runner uses, which scripts/test-node24.mjs points elsewhere (a build for another Node). A no-op otherwise.
import { register } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const copy = process.env.QUENVIA_BETTER_SQLITE3;
if (copy) {
  const target = pathToFileURL(join(copy, 'lib', 'index.js')).href;
  const hook = `export async function resolve(specifier, context, next) {
    return specifier === 'better-sqlite3' ? { url: ${JSON.stringify(target)}, shortCircuit: true } : next(specifier, context);
  }`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);
}
