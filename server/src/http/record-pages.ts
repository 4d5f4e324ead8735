import type { PublicProfileRecord } from '@quenvia/contract';
import { answerSchemas } from '@quenvia/contract/schemas';
import type { FastifyReply } from 'fastify';
import { page } from './envelope';

// A page of members' public records, sent as bytes made once per record. The records a process
// holds stay the same objects for as long as their versions hold (domain/public-records.ts), so their
// bytes do too; each is made by the answer schema's own serialiser, the envelope around them by the
// route's.

const bytesOf = new WeakMap<PublicProfileRecord, Buffer>();
const COMMA = Buffer.from(',');
const ROWS = '"rows":[';

export function sendRecordPage(reply: FastifyReply, rows: readonly PublicProfileRecord[]) {
  const record = reply.compileSerializationSchema(answerSchemas.PublicProfileRecord);
  const envelope = reply.getSerializationFunction('200')!(page([], rows.length));
  const at = envelope.indexOf(ROWS) + ROWS.length;
  const parts: Buffer[] = [Buffer.from(envelope.slice(0, at))];
  rows.forEach((row, i) => {
    let bytes = bytesOf.get(row);
    if (!bytes) bytesOf.set(row, (bytes = Buffer.from(record(row as unknown as Record<string, unknown>))));
    if (i) parts.push(COMMA);
    parts.push(bytes);
  });
  parts.push(Buffer.from(envelope.slice(at)));
  return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
}
