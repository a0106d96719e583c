import { describe, expect, it } from 'vitest';
import { sharedReads } from '../src/db/dialects/data_version.ts';

/** A read whose answer the test gives: each call of `read` is one read sent, answered by `answer`. */
function reads() {
  const sent: { answer: (v: string) => void; fail: (e: Error) => void }[] = [];
  const read = () => new Promise<string>((answer, fail) => sent.push({ answer, fail }));
  return { sent, read: sharedReads(read) };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('shared version reads', () => {
  it('a caller that finds a read on its way gets the next one, sent after it asked', async () => {
    const { sent, read } = reads();
    const first = read();
    // A commit lands here: the read already sent may not see it, the next one must.
    const second = read();
    const third = read();
    expect(sent).toHaveLength(1);
    sent[0].answer('1');
    expect(await first).toBe('1');
    await settle();
    expect(sent).toHaveLength(2);
    sent[1].answer('2');
    expect(await second).toBe('2');
    expect(await third).toBe('2');
  });

  it('reads anew once nothing is on its way, and after a failed read', async () => {
    const { sent, read } = reads();
    const first = read();
    const second = read();
    sent[0].fail(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    await settle();
    sent[1].answer('5');
    expect(await second).toBe('5');
    const later = read();
    expect(sent).toHaveLength(3);
    sent[2].answer('6');
    expect(await later).toBe('6');
  });
});
