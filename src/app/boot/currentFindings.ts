// The definition checker's findings on the running document, for the developer tools. Development
// builds set them (once the first page is drawn, and at every live reload); nothing else imports the
// checker, so production start-up carries only this holder.
import type { Finding } from '../../definition/checker';

let current: readonly Finding[] = [];

export const currentFindings = (): readonly Finding[] => current;

export function setCurrentFindings(findings: readonly Finding[]): void {
  current = findings;
}
