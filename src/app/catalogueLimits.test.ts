// The catalogue's limits and entry-variable sources are the runtime's own.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENTRY_SOURCE_NAMES, MAX_DEFINITION_DEPTH, MAX_DRAW_DEPTH } from '../definition/catalogue';
import { MAX_DRAW_DEPTH as RENDERER_DRAW_DEPTH } from '../renderer/dispatcher/ChildControls';
import { MAX_DEFINITION_DEPTH as EVALUATOR_DEPTH } from '../runtime/evaluator/evaluator';

describe('the catalogue and the runtime', () => {
  it('share the drawing and definition nesting limits', () => {
    expect(MAX_DRAW_DEPTH).toBe(RENDERER_DRAW_DEPTH);
    expect(MAX_DEFINITION_DEPTH).toBe(EVALUATOR_DEPTH);
  });

  it('know the same entry-variable sources as the evaluator', () => {
    const source = readFileSync(path.join(__dirname, '../runtime/evaluator/evaluator.ts'), 'utf8');
    // The slice runs from evaluateSource to the end of the file, so case labels above it are left
    // out while those of any function below it count too. If the function is renamed, indexOf
    // gives -1, only the last character is searched and no case is found.
    const body = source.slice(source.indexOf('function evaluateSource'));
    const cases = [...body.matchAll(/case '([A-Za-z0-9]+)':/g)].map((m) => m[1]);
    // Order and repeated case labels do not matter; a name missing on either side does.
    expect([...ENTRY_SOURCE_NAMES].sort()).toEqual([...new Set(cases)].sort());
  });
});
