/*
 * Records a failure against a process, reports the same error, and compares the single line
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { noteFailure } from '../../runtime/trace/failures';
import type { Process } from '../../runtime/types';
import { reportChainFailure } from './chainReport';

describe("the developer log's line for a failed chain", () => {
  it('names the instance and its values, without a stack', async () => {
    const error = new Error('Your property is not a valid path');
    const process = {
      functionId: 'func_modify',
      type: 'modifyDOM',
      entryVarsDefinition: {},
    } as unknown as Process;
    // Must come before the report, which receives only the error and so takes the process and
    // values from this note.
    noteFailure(error, undefined, process, { property: 'a..b' }, false);
    const logged: unknown[][] = [];
    // Awaited because the describing code is imported dynamically; `logged` is still empty when
    // the call returns.
    await reportChainFailure((...line) => logged.push(line), error);
    expect(logged).toEqual([
      [
        'chain',
        '"modifyDOM" (func_modify) failed: Your property is not a valid path; values: property = "a..b"',
      ],
    ]);
  });
});
