import AjvCompiler, { type RouteDefinition } from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';

const buildFromPool = AjvCompiler();
// Unknown fields are refused with a message, not silently dropped.
const removeAdditional = false;
// A body arrives typed: ["a"] or true must be refused, not turned into the text it resembles.
const exact = buildFromPool({}, { customOptions: { removeAdditional, coerceTypes: false } });
// Path, query and headers are text by nature, so their numbers are read from it.
const fromText = buildFromPool({}, { customOptions: { removeAdditional } });

export const validatorCompiler: FastifySchemaCompiler<RouteDefinition['schema']> = (route) => (route.httpPart === 'body' ? exact : fromText)(route);
