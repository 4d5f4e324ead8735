import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELD_MEMBERS, ownRecordsJson } from '../src/domain/own-records';
import { startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => service.close());

describe('answers of init held in one process', () => {
  it('are kept for the members asked most recently, and no more of them', async () => {
    const written: number[] = [];
    const answerOf = (userId: number) =>
      ownRecordsJson(service.db, userId, () => {
        written.push(userId);
        return Buffer.from(`{"member":${userId}}`);
      });
    // Ids without an account: their records are empty and their version 0.
    const [first, second] = [1_000_001, 1_000_002];
    await answerOf(first);
    await answerOf(second);
    expect((await answerOf(first)).toString()).toBe(`{"member":${first}}`);
    expect(written).toEqual([first, second]);

    // As many others as make the held answers one too many: the least recently asked goes.
    for (let i = 0; i < HELD_MEMBERS - 1; i++) await answerOf(2_000_000 + i);
    written.length = 0;
    await answerOf(first);
    await answerOf(second);
    expect(written).toEqual([second]);
  });
});
