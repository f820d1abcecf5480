// Values written in the definition itself, held against what the entry variable expects: a number
// that is not one, the text "true" where a flag is read, a page transition or list instructions given
// as text, a control id that names no control.
import type { EntryVarKind, FunctionTypeSpec } from '../catalogue';
import { type CheckContext, has, isRecord, type WhereOf } from './context';
import { below } from './findings';
import { didYouMean } from './suggest';

/** A number as the number readers accept it: digits, an optional sign and decimals. */
const NUMBER_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

function literalValue(definition: unknown): { value: unknown } | undefined {
  if (!isRecord(definition)) return undefined;
  if (definition.source === 'string' || definition.source === 'self') return { value: definition.value };
  return undefined;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return `the text "${value}"`;
  return `${typeof value === 'boolean' ? 'the flag' : 'the number'} ${String(value)}`;
}

function checkLiteral(
  ctx: CheckContext,
  spec: FunctionTypeSpec,
  name: string,
  kind: EntryVarKind,
  value: unknown,
  pointer: string,
  where: WhereOf,
): void {
  const at = below(pointer, 'value');
  const expects = (what: string, severity: 'error' | 'warning' = 'warning', suggestion?: string) =>
    ctx.report(
      severity,
      at,
      where,
      `"${spec.type}" expects ${what} in "${name}", and ${kindOf(value)} is not one.`,
      suggestion,
    );
  switch (kind) {
    case 'number':
      if (typeof value === 'number' || value === undefined || value === null || value === '') return;
      if (typeof value === 'string' && NUMBER_TEXT.test(value)) return;
      expects('a number');
      return;
    case 'boolean':
      if (value === 'true' || value === 'false') {
        ctx.report(
          'warning',
          at,
          where,
          `"${name}" is the text "${value}", not the flag ${value}: "${spec.type}" reads only the flag.`,
          `Write {"source": "self", "value": ${value}}.`,
        );
      }
      return;
    case 'pageTransition':
      if (isRecord(value) && typeof value.pageId === 'string') {
        if (!has(ctx.pages, value.pageId))
          ctx.report(
            'error',
            below(at, 'pageId'),
            where,
            `No page has the id "${value.pageId}".`,
            didYouMean(value.pageId, Object.keys(ctx.pages)),
          );
        return;
      }
      expects('a page transition', 'error', 'Use the "pageTransition" source with the page\'s id.');
      return;
    case 'listInstructions':
    case 'updates':
      if (typeof value === 'string')
        expects(kind === 'updates' ? 'database writes' : 'list instructions', 'error');
      return;
    case 'control':
      if (typeof value === 'string' && value !== '' && !ctx.controls.has(value)) {
        ctx.report(
          'error',
          at,
          where,
          `No control has the id "${value}".`,
          didYouMean(value, ctx.controls.keys()),
        );
      }
      return;
    default:
      return;
  }
}

/** Each entry variable written as a literal, against the kind its type expects. */
export function checkLiterals(
  ctx: CheckContext,
  spec: FunctionTypeSpec,
  entryVars: Record<string, unknown>,
  pointer: string,
  where: WhereOf,
): void {
  for (const { name, kind } of spec.entryVars) {
    if (!Object.hasOwn(entryVars, name)) continue;
    const literal = literalValue(entryVars[name]);
    if (literal) checkLiteral(ctx, spec, name, kind, literal.value, below(pointer, name), where);
  }
}
