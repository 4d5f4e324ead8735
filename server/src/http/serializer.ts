import type SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler';
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);
let compile: ReturnType<SerializerFactory> | undefined;

/** Fastify's answer serializers, loaded and each compiled when its route first answers (as the checks are). */
export const serializerFactory: SerializerFactory = () => (route) => {
  let serialize: ((data: unknown) => string) | undefined;
  const compiled = () => (serialize ??= (compile ??= (load('@fastify/fast-json-stringify-compiler') as typeof SerializerSelector)()())(route));
  return (data) => compiled()(data);
};
