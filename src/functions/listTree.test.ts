import { describe, expect, it } from 'vitest';
import { copyWithNewIds } from './listTree';

describe('copyWithNewIds', () => {
  it('hands out ids depth first and keeps what is not a control', () => {
    let n = 0;
    const template = {
      id: 't',
      controls: [{ id: 'a', controls: [{ id: 'a1' }, 'text'] }, { id: 'b' }],
    };
    const copy = copyWithNewIds(template, 'top', () => `id${++n}`);
    expect(copy).toEqual({
      id: 'top',
      controls: [
        { id: 'id1', controls: [{ id: 'id2', controls: [] }, 'text'] },
        { id: 'id3', controls: [] },
      ],
    });
    expect(template.controls[0].id).toBe('a');
  });

  it('copies a template nested deeper than the call stack', () => {
    let deep: Record<string, unknown> = { id: 'leaf' };
    for (let i = 0; i < 100_000; i++) deep = { id: `c${i}`, controls: [deep] };
    let n = 0;
    let node = copyWithNewIds(deep, 'top', () => `id${++n}`);
    let depth = 0;
    while (Array.isArray(node.controls) && node.controls.length > 0) {
      node = node.controls[0] as Record<string, unknown>;
      depth++;
    }
    expect([depth, node.id]).toEqual([100_000, 'id100000']);
  });
});
