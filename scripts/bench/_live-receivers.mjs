// A child of the chat bench: connects the given members to the live channel, as the app does, and
// notes when each benched message arrives. Asked for `report`, it sends the arrivals and ends.
import mqtt from 'mqtt';
import { inBatches } from './_kit.mjs';

const now = () => performance.timeOrigin + performance.now();
const arrivals = [];
const clients = [];

process.on('message', async (message) => {
  if (message.connect) {
    const { url, members } = message.connect;
    await inBatches(members, 50, async ({ userId, token }) => {
      const client = await mqtt.connectAsync(url, { protocolVersion: 4, clientId: `m${userId}-bench`, username: String(userId), password: token, reconnectPeriod: 0, keepalive: 60 });
      client.on('message', (_topic, payload) => {
        const at = now();
        const seq = Number(/^bench (\d+)$/.exec(JSON.parse(payload.toString()).content)?.[1]);
        if (seq) arrivals.push([seq, at]);
      });
      await client.subscribeAsync(`quenvia/member/${userId}`, { qos: 1 });
      clients.push(client);
    });
    process.send({ connected: clients.length });
  }
  if (message.report) {
    await Promise.all(clients.map((client) => client.endAsync(true)));
    // Ends once the report has gone through the channel, not before.
    process.send({ arrivals }, () => process.exit(0));
  }
});
