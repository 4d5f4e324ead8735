import { Aedes, type AuthenticateError, type Client, type ConnectPacket } from 'aedes';
import { memberTopic } from '@quenvia/contract';
import type { Db } from '../db/connect';
import { memberOfToken } from '../domain/tokens';
import type { Broker } from './broker';
import { connectRefusal, maySubscribe } from './rules';

/**
 * How often every connection's token is looked at again. With the token belief of a few seconds, a
 * sign-out, device revoke, account deletion or expiry ends the connection within about four.
 */
export const TOKEN_RECHECK_MS = 1000;
const RECHECK_SLICES = 10;

const refusal = (returnCode: number) => Object.assign(new Error('connection refused'), { returnCode }) as AuthenticateError;

/**
 * aedes with the members' rules: the password is the member's sign-in token, the client id is
 * bound to that member, a member subscribes to their own topic only, clients never publish.
 * Nothing is kept for later: no retained messages, no Will, no session beyond the connection.
 */
export async function aedesBroker(db: Db, onError: (error: unknown) => void): Promise<Broker> {
  const connects = new WeakMap<Client, ConnectPacket>();
  const members = new Map<Client, { memberId: number; token: string }>();
  const aedes = new Aedes({
    // Room for `m<userId>-<instance>`.
    maxClientsIdLength: 64,
    connectTimeout: 10_000,
    drainTimeout: 10_000,
    preConnect(client, packet, done) {
      connects.set(client, packet);
      done(null, true);
    },
    authenticate(client, _username, password, done) {
      const packet = connects.get(client);
      connects.delete(client);
      const token = password?.toString('utf8') ?? '';
      memberOfToken(db, token).then(
        (memberId) => {
          const refused = connectRefusal({ clientId: client.id, memberId, hasWill: Boolean(packet?.will), clean: packet?.clean !== false });
          if (refused) return done(refusal(refused), false);
          members.set(client, { memberId: memberId!, token });
          done(null, true);
        },
        (error: unknown) => {
          onError(error);
          done(refusal(3), false);
        },
      );
    },
    authorizeSubscribe(client, subscription, done) {
      const member = members.get(client);
      // A refused topic is answered with the failure code 0x80 in the SUBACK.
      if (!member || !maySubscribe(member.memberId, subscription.topic)) return done(null, null);
      done(null, { ...subscription, qos: subscription.qos === 0 ? 0 : 1 });
    },
    // aedes drops the connection of a client whose publish is refused.
    authorizePublish(_client, _packet, done) {
      done(new Error('clients do not publish'));
    },
  });
  await aedes.listen();
  aedes.on('clientDisconnect', (client) => members.delete(client));

  // Each connection is looked at once a round, a tenth of them at a time: a thousand token checks
  // at once would hold up the deliveries behind them.
  let round: [Client, { memberId: number; token: string }][] = [];
  let slice = 0;
  let checking = false;
  const recheck = setInterval(() => {
    if (checking) return;
    checking = true;
    if (slice === 0) round = [...members];
    const size = Math.ceil(round.length / RECHECK_SLICES);
    const due = round.slice(slice * size, (slice + 1) * size);
    slice = (slice + 1) % RECHECK_SLICES;
    const checks = due.map(async ([client, member]) => {
      if (client.closed) return void members.delete(client);
      // A database that does not answer right now is not a sign-out: the connection stays.
      const now = await memberOfToken(db, member.token).catch(() => member.memberId);
      if (now === member.memberId) return;
      members.delete(client);
      client.close();
    });
    void Promise.all(checks).finally(() => (checking = false));
  }, TOKEN_RECHECK_MS / RECHECK_SLICES);
  recheck.unref();

  return {
    serve(stream) {
      aedes.handle(stream);
    },
    deliver(memberId, payload) {
      aedes.publish({ cmd: 'publish', topic: memberTopic(memberId), payload: Buffer.from(payload), qos: 1, retain: false, dup: false }, (error) => {
        if (error) onError(error);
      });
    },
    ready: async () => !aedes.closed,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(recheck);
        aedes.close(() => resolve());
      }),
  };
}
