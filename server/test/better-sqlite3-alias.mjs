// Loaded with --import in child processes of the Node 24 run: better-sqlite3 resolves to the copy built for it.
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';

const target = pathToFileURL(`${process.env.QUENVIA_BETTER_SQLITE3}/lib/index.js`).href;
const hooks = `export async function resolve(specifier, context, next) {
  return specifier === 'better-sqlite3' ? { url: ${JSON.stringify(target)}, shortCircuit: true } : next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
