import { describe, expect, it } from 'vitest';
import { createSimWorld } from '../../sim/control';
import { otherPassword, snapshot, toggleBit } from './drawer-model';

describe('simulator drawer', () => {
  it('shows both machines with their kind, password and alarm width, and the scales', () => {
    const world = createSimWorld();
    world.actions.setAlarms('2g', 0b101);
    const view = snapshot(world);
    expect(view.machines.map((m) => [m.kind, m.alarmBits])).toEqual([
      ['single', 10],
      ['2g', 9],
    ]);
    expect(view.machines[1].alarms).toBe(0b101);
    expect(view.machines[0].password).toMatch(/^\d{6}$/);
    expect(view.scales.length).toBe(world.scales.length);
  });

  it('switches one alarm bit at a time', () => {
    expect(toggleBit(0b100, 0)).toBe(0b101);
    expect(toggleBit(0b101, 2)).toBe(0b001);
  });

  it('makes a wrong password that differs from the current one', () => {
    const draws = [0.123456, 0.123456, 0.5];
    expect(otherPassword('123456', () => draws.shift() ?? 0)).toBe('500000');
  });
});
