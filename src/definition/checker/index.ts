// The definition checker: a pure function over an application bundle that names every mistake it
// finds, where it is, in the designer's words. The runtime itself reads and never validates; this is
// what tells the designer. It never throws, whatever it is given.
import { CheckContext } from './context';
import { checkControls, checkItemHeights } from './controls';
import { checkBundleForm, checkDocumentForm } from './document';
import type { Finding } from './findings';
import { checkAppProcesses, checkFunctions } from './functions';

export type { Finding, NamedThing, Severity, Where } from './findings';
export { describeWhere, findingsAt, formatFindings, summarize } from './findings';

export function checkBundle(bundle: unknown): Finding[] {
  const early: Finding[] = [];
  let ctx: CheckContext | undefined;
  try {
    const buildOrders = checkBundleForm(bundle, (severity, pointer, where, message) =>
      early.push({ severity, pointer, where, message }),
    );
    if (!buildOrders) return early;
    ctx = new CheckContext(buildOrders);
    ctx.findings.push(...early);
    checkDocumentForm(ctx);
    checkControls(ctx);
    checkFunctions(ctx);
    checkAppProcesses(ctx);
    checkItemHeights(ctx);
    return ctx.findings;
  } catch (error) {
    // A document damaged in a way no table foresaw (a getter that throws, a cycle): say so, never fail.
    return [
      ...(ctx?.findings ?? early),
      {
        severity: 'warning',
        pointer: '',
        where: {},
        message: `The check stopped early: ${error instanceof Error ? error.message : String(error)}`,
      },
    ];
  }
}
