// Function instances: a known type (or a callback name inside an app process), entry variables and
// callbacks the type has, ids that exist, app processes and API modules that exist, and patterns the
// safe pattern engine runs.
import { RE2JS } from 're2js';
import { COMPUTE_CALLBACK, FUNCTION_TYPE_NAMES, FUNCTION_TYPES, type FunctionTypeSpec } from '../catalogue';
import { type CheckContext, FunctionPlace, isRecord, mapAt, type Rec, type WhereOf } from './context';
import { checkAppProcessCall, checkTriggerEvent } from './calls';
import { checkProcessIds } from './controls';
import { checkDefinition, checkRef } from './definitions';
import { below, type Where } from './findings';
import { checkLiterals } from './literals';
import { didYouMean } from './suggest';

/** Names an instance may carry instead of a type: results of app processes, the computed-value hand-back. */
function collectCallbackNames(ctx: CheckContext): void {
  // Fills one flat set for the whole document, so a name gathered from any app process or call is
  // accepted as the type of any instance, not just of those inside that process.
  ctx.callbackNames.add(COMPUTE_CALLBACK);
  for (const process of Object.values(ctx.appProcesses)) {
    if (isRecord(process) && isRecord(process.callbacks))
      for (const name of Object.keys(process.callbacks)) ctx.callbackNames.add(name);
  }
  // Callers count as well as processes: a name used in the "callback" of an appProcess call is
  // accepted even if no process lists it.
  for (const instance of Object.values(ctx.functions)) {
    if (isRecord(instance) && instance.function === 'appProcess' && isRecord(instance.callback)) {
      for (const name of Object.keys(instance.callback)) ctx.callbackNames.add(name);
    }
  }
}

export function checkFunctions(ctx: CheckContext): void {
  // Has to finish before the loop, because an instance may carry a callback name that is gathered
  // from an entry standing later in the map.
  collectCallbackNames(ctx);
  for (const [id, instance] of Object.entries(ctx.functions)) {
    const pointer = ctx.at('functions', id);
    const where = new FunctionPlace(ctx, id);
    if (!isRecord(instance)) {
      ctx.report('error', pointer, where, 'This function is not a record with a "function" type.');
      continue;
    }
    // An instance without an id passes, since its key already identifies it.
    if (instance.id !== undefined && instance.id !== id) {
      ctx.report(
        'warning',
        below(pointer, 'id'),
        where,
        `The function's id "${String(instance.id)}" differs from its key "${id}": it is known by its key.`,
      );
    }
    const type = instance.function;
    const spec = typeof type === 'string' ? FUNCTION_TYPES[type] : undefined;
    // Two kinds of name are accepted: a type of the catalogue, or a gathered callback name. In the
    // second case `spec` stays undefined although nothing is wrong.
    if (!spec && !(typeof type === 'string' && ctx.callbackNames.has(type))) {
      ctx.report(
        'error',
        below(pointer, 'function'),
        where,
        typeof type === 'string'
          ? `"${type}" is not a function type: this function never runs.`
          : 'This function has no type: it never runs.',
        didYouMean(type, FUNCTION_TYPE_NAMES),
      );
    }
    // Runs even without a spec. The tests of names are then skipped, but nested definitions and
    // callback ids are still checked, so an unknown type does not hide mistakes inside the
    // instance.
    checkEntryVars(ctx, instance, spec, pointer, where);
    checkCallbacks(ctx, instance, spec, pointer, where);
    if (spec?.type === 'appProcess') {
      const details = instance.appProcessDetails;
      // Missing details are passed on as an undefined id, which checkRef reports as having none,
      // so no separate test is needed.
      checkRef(
        ctx,
        'appProcess',
        isRecord(details) ? details.id : undefined,
        below(pointer, 'appProcessDetails', 'id'),
        where,
      );
    }
    if (spec?.type === 'appProcess') checkAppProcessCall(ctx, instance, pointer, where);
    if (spec?.type === 'triggerEvent') checkTriggerEvent(ctx, instance, pointer, where);
    if (spec?.type === 'apiModule')
      checkModule(ctx, instance.moduleDefinition, below(pointer, 'moduleDefinition'), where);
    if (spec?.type === 'regexTest')
      checkPatterns(ctx, instance.entryVars, below(pointer, 'entryVars'), where);
  }
}

function checkEntryVars(
  ctx: CheckContext,
  instance: Rec,
  spec: FunctionTypeSpec | undefined,
  pointer: string,
  where: WhereOf,
): void {
  const entryVars = instance.entryVars;
  if (entryVars === undefined || entryVars === null) return;
  const at = below(pointer, 'entryVars');
  if (!isRecord(entryVars)) {
    ctx.report(
      'error',
      at,
      where,
      'The entry variables are not a map from name to definition: the function gets none.',
    );
    return;
  }
  // Without a spec the list is empty, but it is not consulted then: the test below asks for `spec`
  // first.
  const names = spec?.entryVars.map((v) => v.name) ?? [];
  for (const [name, definition] of Object.entries(entryVars)) {
    // Types marked openEntryVars take any name. For the others an unknown name is a warning, and
    // its definition is still checked afterwards.
    if (spec && !spec.openEntryVars && !names.includes(name)) {
      ctx.report(
        'warning',
        below(at, name),
        where,
        `"${spec.type}" has no entry variable "${name}": it is not read.`,
        didYouMean(name, names) ??
          (names.length
            ? `Its entry variables: ${names.join(', ')}.`
            : `"${spec.type}" takes no entry variables.`),
      );
    }
    checkDefinition(ctx, definition, below(at, name), where);
  }
  // The expected kinds come from the spec, so literals can be judged only when the type is known.
  if (spec) checkLiterals(ctx, spec, entryVars, at, where);
}

function checkCallbacks(
  ctx: CheckContext,
  instance: Rec,
  spec: FunctionTypeSpec | undefined,
  pointer: string,
  where: WhereOf,
): void {
  const callbacks = instance.callback;
  if (callbacks === undefined || callbacks === null) return;
  const at = below(pointer, 'callback');
  if (!isRecord(callbacks)) {
    ctx.report(
      'error',
      at,
      where,
      'The callbacks are not a map from callback name to function ids: none of them runs.',
    );
    return;
  }
  for (const [name, ids] of Object.entries(callbacks)) {
    // An unknown callback name is an error, while an unknown entry variable is a warning: these
    // functions would not run at all. With openCallbacks, or without a spec, any name passes.
    if (spec && !spec.openCallbacks && !spec.callbacks.includes(name)) {
      ctx.report(
        'error',
        below(at, name),
        where,
        spec.callbacks.length
          ? `"${spec.type}" has no callback "${name}": these functions never run.`
          : `"${spec.type}" runs no callbacks: these functions never run.`,
        didYouMean(name, spec.callbacks) ??
          (spec.callbacks.length ? `Its callbacks: ${spec.callbacks.join(', ')}.` : undefined),
      );
    }
    // The ids are checked even under an unknown name, so correcting the name does not bring up a
    // second round of mistakes.
    checkProcessIds(ctx, ids, below(at, name), where);
  }
}

function checkModule(ctx: CheckContext, module: unknown, pointer: string, where: WhereOf): void {
  if (!isRecord(module)) {
    ctx.report(
      'error',
      pointer,
      where,
      'An API module function needs its module definition ("moduleDefinition").',
    );
    return;
  }
  // Without a known API there is no list of modules to compare with, and checkRef has already
  // dealt with the reference. Past this line apiId is a text that names an entry of ctx.apis,
  // which the cast below relies on.
  if (!checkRef(ctx, 'api', module.apiId, below(pointer, 'apiId'), where)) return;
  const moduleId = module.moduleId;
  // A missing or empty module id gives no finding here.
  if (typeof moduleId !== 'string' || moduleId === '') return;
  const api = mapAt(ctx.apis[module.apiId as string]);
  const categories = mapAt(mapAt(api.definition).modulesCategories);
  // Flattens the categories into one list of module ids: one category with modules x and y and
  // another with z give [x, y, z]. The category itself plays no part in the match.
  const modules = Object.values(categories).flatMap((category) =>
    Object.keys(mapAt(mapAt(category).modules)),
  );
  if (!modules.includes(moduleId)) {
    ctx.report(
      'warning',
      below(pointer, 'moduleId'),
      where,
      `The API has no module "${moduleId}": the module written in this function is used instead.`,
      didYouMean(moduleId, modules),
    );
  }
}

/** The pattern text of a literal definition, when it is one. */
function literalText(definition: unknown): string | undefined {
  // Definitions with other sources give undefined: their text is not written in the document, so
  // there is no pattern to test.
  if (!isRecord(definition)) return undefined;
  if (
    (definition.source === 'string' || definition.source === 'self') &&
    typeof definition.value === 'string'
  )
    return definition.value;
  return undefined;
}

function checkPatterns(ctx: CheckContext, entryVars: unknown, pointer: string, where: WhereOf): void {
  if (!isRecord(entryVars)) return;
  for (const name of ['regex', 'basicRegex']) {
    const pattern = literalText(entryVars[name]);
    // Skips both an absent pattern and an empty one.
    if (!pattern) continue;
    const at = below(pointer, name, 'value');
    // The group keeps alternatives together. "a|b" becomes ^(?:a|b)$, whereas ^a|b$ would accept
    // any text that starts with a or ends with b. It does not capture, so the numbering of
    // backreferences in the pattern stays right.
    const anchored = `^(?:${pattern})$`;
    try {
      // Constructing the expression is the whole test: invalid syntax throws. The `continue` in
      // the handler keeps a broken pattern from being reported a second time by the other engine.
      new RegExp(anchored);
    } catch (error) {
      ctx.report(
        'error',
        at,
        where,
        `This is not a valid regular expression: ${(error as Error).message}. The test fails.`,
      );
      continue;
    }
    try {
      // Reached by patterns that JavaScript accepts. For example, (a)\1 passes the test above and
      // throws here, because RE2 has no backreferences; that is a warning, as the pattern still
      // runs on the built-in engine.
      RE2JS.compile(RE2JS.translateRegExp(anchored));
    } catch {
      ctx.report(
        'warning',
        at,
        where,
        'The safe pattern engine cannot run this regular expression (backreferences and lookaround): it runs on the built-in engine, which a long text can keep busy.',
        'Write it without backreferences and lookaround.',
      );
    }
  }
}

export function checkAppProcesses(ctx: CheckContext): void {
  const raw = ctx.buildOrders.appProcesses;
  // A document without app processes is complete, so nothing is reported.
  if (raw === undefined || raw === null) return;
  for (const [id, process] of Object.entries(ctx.appProcesses)) {
    const pointer = ctx.at('appProcesses', id);
    // The name is for the messages and falls back to the id when it is missing, empty or no text.
    const name = isRecord(process) && typeof process.name === 'string' && process.name ? process.name : id;
    // Left empty because a process is checked on its own, apart from any page, control or function
    // instance. The message and the pointer tell which process is meant.
    const where: Where = {};
    if (!isRecord(process)) {
      ctx.report('error', pointer, where, `The app process "${name}" is not a record with its "functions".`);
      continue;
    }
    // An empty list passes this test; a missing list or a map does not, and its content is then
    // not checked.
    if (!Array.isArray(process.functions)) {
      ctx.report(
        'error',
        below(pointer, 'functions'),
        where,
        `The app process "${name}" has no list of functions: calling it runs nothing.`,
      );
      continue;
    }
    checkProcessIds(ctx, process.functions, below(pointer, 'functions'), where);
  }
}
