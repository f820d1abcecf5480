// What the inspector is given: the trace of the programs and the definition checker's findings.
import type { Trace } from '../../runtime/trace/trace';

export type FindingPlace = string | { id?: string; name?: string };

/** One finding of the definition checker (its shape, as the checker reports it). */
export interface InspectorFinding {
  severity: 'error' | 'warning';
  /** A JSON Pointer into the bundle. */
  pointer: string;
  /** What it belongs to, each by id, or by name and id. */
  where: { page?: FindingPlace; control?: FindingPlace; functionInstance?: FindingPlace };
  message: string;
  suggestion?: string;
}

export interface DeveloperToolsSources {
  /** The trace, once its code has loaded. */
  trace: Promise<Trace>;
  /** The checker's findings on the running document, when there is a checker. */
  findings?: () => readonly InspectorFinding[];
}
