import type AjvCompiler from '@fastify/ajv-compiler';
import type { RouteDefinition, ValidatorFactory } from '@fastify/ajv-compiler';
import { createRequire } from 'node:module';

// Ajv loads with the first check a request needs, and each route's check is compiled when the route
// is first called: loading and compiling them all made a good part of the start, and a process
// seldom serves every route.
const load = createRequire(import.meta.url);

type Compile = ReturnType<ValidatorFactory>;
let compilers: { exact: Compile; fromText: Compile } | undefined;

function compilersOf() {
  if (compilers) return compilers;
  const buildFromPool = (load('@fastify/ajv-compiler') as typeof AjvCompiler)();
  // Unknown fields are refused with a message, not silently dropped.
  const removeAdditional = false;
  compilers = {
    // A body arrives typed: ["a"] or true must be refused, not turned into the text it resembles.
    exact: buildFromPool({}, { customOptions: { removeAdditional, coerceTypes: false } }),
    // Path, query and headers are text by nature, so their numbers are read from it.
    fromText: buildFromPool({}, { customOptions: { removeAdditional } }),
  };
  return compilers;
}

function checkOf(route: RouteDefinition) {
  let validate: ReturnType<Compile> | undefined;
  const compiled = () => (validate ??= compilersOf()[route.httpPart === 'body' ? 'exact' : 'fromText'](route));
  const check = (data: unknown) => compiled()(data);
  // Fastify reads a failed check's errors from the function it was given.
  return Object.defineProperty(check, 'errors', { get: () => validate?.errors });
}

/** For Fastify's schema controller; it calls the check and reads its errors, as it would of Ajv's own. */
export const validatorFactory: ValidatorFactory = () => (route) => checkOf(route) as unknown as ReturnType<Compile>;
