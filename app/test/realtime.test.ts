/*
 * Drives the live message channel against the fake platform's broker, with the clock held still so
 * that waits pass only when a test moves them. Signing in writes the session to the store, and the
 * launched app must turn that into one broker login. The fake's `logins` grows with each try,
 * refused ones too, while `live` holds just the connections still open. Each test launches before
 * it signs in, and flushes promises after a change so that the channel has reacted before anything
 * is checked.
 */
import { memberTopic } from '@quenvia/contract';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch } from '@/launch';
import { platform } from '@/platform';
import { useContextStore } from '@/store';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;

/**
 * The two store writes follow each other without an await, yet the tests expect one login. A
 * channel that connected on each write would log in twice.
 */
function signIn(userId: number, token: string) {
  const context = useContextStore();
  context.UPDATEUSERID(userId);
  context.UPDATETOKEN(token);
}

/** Everything the bus carried of the channel's two events, in order. */
function heard() {
  // Call this before launching, otherwise the first "open" is missed.
  const events: string[] = [];
  fake().bus.on('mqtt.msg', (text) => events.push(`msg ${String(text)}`));
  fake().bus.on('mqtt.open', () => events.push('open'));
  return events;
}

beforeEach(() => {
  // The clock is faked before the app launches, so each timer the channel sets belongs to the
  // test.
  vi.useFakeTimers();
  fake().answer('get', /./, { code: 200, data: [] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the live channel follows the session', () => {
  it('connects only once signed in, as the member: token as password, a client id bound to the member, the own topic', async () => {
    launch(fake());
    await flushPromises();
    expect(fake().broker.logins).toEqual([]);
    expect(fake().realtime.status.value).toBe('CLOSED');

    signIn(7, 'tok-a');
    await flushPromises();
    expect(fake().broker.logins).toHaveLength(1);
    const [login] = fake().broker.logins;
    expect(login).toMatchObject({ password: 'tok-a', username: '7', topic: memberTopic(7) });
    // The id is "m", the member's id, a dash and a lower-case base-36 suffix that differs from try
    // to try, so only its shape can be checked.
    expect(login.clientId).toMatch(/^m7-[0-9a-z]+$/);
    expect(fake().realtime.status.value).toBe('OPEN');
  });

  it('raises each message on the topic as "mqtt.msg" with its JSON text, and "mqtt.open" on connecting', async () => {
    const events = heard();
    launch(fake());
    signIn(7, 'tok-a');
    await flushPromises();
    const text = JSON.stringify({ id: 31, roomId: 4, media: 'text', content: '你好' });
    fake().broker.publish(7, text);
    // This goes to member 8's topic, which member 7 does not follow, so it must leave no trace in
    // the events.
    fake().broker.publish(8, '{"id":99}');
    expect(events).toEqual(['open', `msg ${text}`]);
  });

  it('reconnects with the new token after a new sign-in and drops the old connection', async () => {
    launch(fake());
    signIn(7, 'tok-a');
    await flushPromises();
    // Kept in a variable because the connection leaves `live` once it is dropped, and its `open`
    // flag is still wanted.
    const first = fake().broker.live[0];

    signIn(7, 'tok-b');
    await flushPromises();
    expect(first.open).toBe(false);
    expect(fake().broker.live.map((c) => c.login.password)).toEqual(['tok-b']);

    // Another member on the same phone: their own topic, their own client id.
    signIn(9, 'tok-c');
    await flushPromises();
    expect(fake().broker.live.map((c) => [c.login.topic, c.login.clientId.split('-')[0]])).toEqual([[memberTopic(9), 'm9']]);
  });

  it('keeps the connection when the same session is set again', async () => {
    launch(fake());
    signIn(7, 'tok-a');
    await flushPromises();
    useContextStore().UPDATETOKEN('tok-a');
    // A fresh object with equal values: the channel has to compare user id and token, not object
    // identity.
    fake().realtime.open({ userId: 7, token: 'tok-a' });
    await flushPromises();
    expect(fake().broker.logins).toHaveLength(1);
  });

  it('disconnects on account deletion and tries no more', async () => {
    launch(fake());
    signIn(7, 'tok-a');
    await flushPromises();
    fake().answer('delete', '/uc/user', { code: 200 });
    await useContextStore().deleteacc();
    await flushPromises();
    expect(fake().broker.live).toEqual([]);
    expect(fake().realtime.status.value).toBe('CLOSED');
    // Four times the longest wait of 30 s, so a retry timer left behind by the deletion would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake().broker.logins).toHaveLength(1);
  });

  it('drops a try still under way when the session changes meanwhile', async () => {
    launch(fake());
    // Held tries get no answer, so the first login is still pending when the token changes. Its
    // late answer must not bring "tok-a" to life.
    fake().broker.holding = true;
    signIn(7, 'tok-a');
    await flushPromises();
    signIn(7, 'tok-b');
    await flushPromises();
    fake().broker.answerHeld();
    await flushPromises();
    expect(fake().broker.live.map((c) => c.login.password)).toEqual(['tok-b']);
  });
});

describe('the live channel reconnects with back-off', () => {
  it('waits 0.5 s, 1 s, 2 s ... up to 30 s between failed tries, each with a new client id, and starts over once connected', async () => {
    const events = heard();
    launch(fake());
    signIn(7, 'tok-a');
    await flushPromises();
    fake().broker.refusing = true;
    fake().broker.cutAll();
    expect(fake().realtime.status.value).toBe('CONNECTING');

    // With the jitter at its middle, each wait is three quarters of the doubled one.
    const waits = [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000].map((ms) => ms * 0.75);
    // Before round n there have been n + 1 logins: the first sign-in and n failed retries. In
    // round 0 nothing happens up to 374 ms, and the retry comes at 375 ms.
    for (const [n, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fake().broker.logins).toHaveLength(n + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake().broker.logins).toHaveLength(n + 2);
    }
    const ids = fake().broker.logins.map((l) => l.clientId);
    expect(new Set(ids).size).toBe(ids.length);

    fake().broker.refusing = false;
    // The wait is still at its cap here, so the try that succeeds comes after another 22.5 s.
    await vi.advanceTimersByTimeAsync(30000 * 0.75);
    expect(fake().realtime.status.value).toBe('OPEN');
    expect(events).toEqual(['open', 'open']);

    // A new loss starts from the first wait again.
    const before = fake().broker.logins.length;
    fake().broker.cutAll();
    // 375 ms is three quarters of 500 ms. Had the back-off not started over, the next try would be
    // 22.5 s away.
    await vi.advanceTimersByTimeAsync(375);
    expect(fake().broker.logins).toHaveLength(before + 1);
    expect(events).toEqual(['open', 'open', 'open']);
  });

  it('tries at once when woken during a wait (the network came back)', async () => {
    launch(fake());
    signIn(7, 'tok-a');
    await flushPromises();
    fake().broker.cutAll();
    expect(fake().broker.logins).toHaveLength(1);
    // The clock is not moved in this test, so the second login can only come from the wake.
    fake().realtime.wake();
    await flushPromises();
    expect(fake().broker.logins).toHaveLength(2);
    expect(fake().realtime.status.value).toBe('OPEN');
    // Woken while connected: nothing to do.
    fake().realtime.wake();
    await flushPromises();
    expect(fake().broker.logins).toHaveLength(2);
  });
});
