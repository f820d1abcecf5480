// What the checker reports: one finding per mistake, at a JSON Pointer into the bundle, with the page,
// control and function instance it belongs to, in the designer's words.

export type Severity = 'error' | 'warning';

export interface NamedThing {
  id: string;
  name: string;
}

export interface Where {
  page?: NamedThing;
  control?: NamedThing;
  functionInstance?: NamedThing & { type: string };
}

export interface Finding {
  /** error: the program cannot do what it says; warning: it will, but probably not what was meant. */
  severity: Severity;
  /** JSON Pointer (RFC 6901) into the bundle. */
  pointer: string;
  where: Where;
  message: string;
  suggestion?: string;
}

/** A JSON Pointer from its reference tokens. */
export function pointerOf(...tokens: (string | number)[]): string {
  let pointer = '';
  for (const token of tokens) {
    const text = typeof token === 'number' ? String(token) : token;
    pointer += `/${text.includes('~') || text.includes('/') ? text.replace(/~/g, '~0').replace(/\//g, '~1') : text}`;
  }
  return pointer;
}

/** One pointer below another. */
export function below(pointer: string, ...tokens: (string | number)[]): string {
  return pointer + pointerOf(...tokens);
}

/** How many errors and warnings, in one line. */
export function summarize(findings: readonly Finding[]): { errors: number; warnings: number; text: string } {
  let errors = 0;
  for (const finding of findings) if (finding.severity === 'error') errors++;
  const warnings = findings.length - errors;
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const text =
    findings.length === 0
      ? 'no mistakes found'
      : `${plural(errors, 'error')}, ${plural(warnings, 'warning')}`;
  return { errors, warnings, text };
}

/** Where a finding belongs, in words: page, control, function instance. */
export function describeWhere(where: Where): string {
  const parts: string[] = [];
  if (where.page) parts.push(`page "${where.page.name}"`);
  if (where.control) parts.push(`control "${where.control.name}"`);
  if (where.functionInstance)
    parts.push(`function "${where.functionInstance.name}" (${where.functionInstance.type})`);
  return parts.join(', ');
}

/** The findings as text, one block per finding. */
export function formatFindings(findings: readonly Finding[]): string {
  return findings
    .map((finding) => {
      const where = describeWhere(finding.where);
      const lines = [`${finding.severity}: ${finding.message}`];
      lines.push(`  at ${finding.pointer || '/'}${where ? ` (${where})` : ''}`);
      if (finding.suggestion) lines.push(`  ${finding.suggestion}`);
      return lines.join('\n');
    })
    .join('\n');
}

/** The findings that belong to a page, a control or a function instance (for a panel showing one). */
export function findingsAt(
  findings: readonly Finding[],
  place: { pageId?: string; controlId?: string; functionId?: string },
): Finding[] {
  return findings.filter(
    ({ where }) =>
      (place.pageId === undefined || where.page?.id === place.pageId) &&
      (place.controlId === undefined || where.control?.id === place.controlId) &&
      (place.functionId === undefined || where.functionInstance?.id === place.functionId),
  );
}
