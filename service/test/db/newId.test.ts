import { describe, expect, it } from 'vitest';
import { newId } from '../../src/db/newId.ts';

describe('row ids', () => {
  it('makes ids of 16 letters and digits that do not repeat', () => {
    const ids = Array.from({ length: 2000 }, newId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws every one of the 62 letters and digits, none far more often than the others', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 4000; i++) for (const c of newId()) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // 64 000 draws, about 1032 each: a byte taken modulo 62 would give the first eight characters 5 in 256
    // draws instead of 4 (about 1250 each); chance alone stays well inside these bounds.
    for (const [c, n] of counts) {
      expect(n, c).toBeGreaterThan(850);
      expect(n, c).toBeLessThan(1200);
    }
  });
});
