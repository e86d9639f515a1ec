/*
 * Checks the ordering of a replaying stream: a replay scheduled by listen is dropped when add runs
 * before its microtask, while a later listener still gets the latest value.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from './platform_stream';

describe('StreamController replay', () => {
  it('a state stream never delivers its replayed value after a newer one', async () => {
    const state = new StreamController<string>({ replayLast: true, initial: 'connected' });
    const seen: string[] = [];
    state.listen((v) => seen.push(v));
    state.add('disconnected');
    await Promise.resolve();
    expect(seen).toEqual(['disconnected']);
    state.listen((v) => seen.push(`late:${v}`));
    await Promise.resolve();
    expect(seen).toEqual(['disconnected', 'late:disconnected']);
  });
});
