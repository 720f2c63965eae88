/*
 * Drives ScaleHeartbeat on fake timers against a stub link that counts heartbeats. The side's
 * connected flag and type go into globalData before onState, which takes no arguments and reads
 * both from there. Moving the clock by whole periods then shows how many timers run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData, resetGlobalData } from '../core/global-data';
import { HEARTBEAT_MS, ScaleHeartbeat } from './heartbeat';

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalData();
});
afterEach(() => vi.useRealTimers());

describe('heartbeat of a type "A" scale under a group', () => {
  it('beats every 4500 ms once, however many ready events arrive, and stops on a disconnection', () => {
    const link = { encodeHeartbeat: vi.fn() };
    const beat = new ScaleHeartbeat(link, 'left');
    globalData.leftScaleSta = true;
    globalData.leftScaleType = 'A';
    beat.onState();
    beat.onState();
    // Two periods are 9000 ms, so one timer gives 2 beats; a second timer from the repeated
    // onState would make it 4.
    vi.advanceTimersByTime(HEARTBEAT_MS * 2);
    expect(link.encodeHeartbeat).toHaveBeenCalledTimes(2);
    globalData.leftScaleSta = false;
    beat.onState();
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    expect(link.encodeHeartbeat).toHaveBeenCalledTimes(2);
    expect(beat.running).toBe(false);
  });

  it('stops at the first tick that finds the side disconnected', () => {
    const link = { encodeHeartbeat: vi.fn() };
    const beat = new ScaleHeartbeat(link, 'right');
    globalData.rightScaleSta = true;
    globalData.rightScaleType = 'A';
    beat.onState();
    globalData.rightScaleSta = false;
    // No onState follows the cleared flag, so the tick itself must notice it and clear the
    // interval.
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(link.encodeHeartbeat).not.toHaveBeenCalled();
    expect(beat.running).toBe(false);
  });

  it.each(['U', 'F', 'D', 'M', ''] as const)('a type "%s" scale gets none', (type) => {
    const link = { encodeHeartbeat: vi.fn() };
    globalData.leftScaleSta = true;
    globalData.leftScaleType = type;
    new ScaleHeartbeat(link, 'left').onState();
    vi.advanceTimersByTime(HEARTBEAT_MS * 2);
    expect(link.encodeHeartbeat).not.toHaveBeenCalled();
  });
});
