// The inspector in the page (development builds): opened and closed with the keyboard shortcut, open
// from the start with `?inspect` in the address. Loaded apart from the application's code.
import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import {
  addressAsksForInspector,
  onInspectorShortcut,
  pickControlsByClick,
} from '../../platform/developerTools';
import type { Trace } from '../../runtime/trace/trace';
import { INSPECTOR_TEST_ID, InspectorPanel } from './InspectorPanel';
import type { DeveloperToolsSources, InspectorFinding } from './types';

interface ControlIndexLike {
  get(id: string): { control?: unknown } | undefined;
}

/**
 * The state is untyped here, so the index counts only when it has a `get` method. Otherwise the
 * result is undefined, and through the callers' `?.` no id names a control.
 */
function indexOf(state: unknown): ControlIndexLike | undefined {
  const index = (state as { application?: { flattedControls?: unknown } })?.application?.flattedControls;
  return index && typeof (index as ControlIndexLike).get === 'function'
    ? (index as ControlIndexLike)
    : undefined;
}

function readFindings(sources: DeveloperToolsSources): readonly InspectorFinding[] {
  try {
    return sources.findings?.() ?? [];
  } catch {
    // A checker that throws leaves an empty list, so the panel can still open.
    return [];
  }
}

export function InspectorHost({ sources }: { sources: DeveloperToolsSources }) {
  const store = useStore();
  const [open, setOpen] = useState(addressAsksForInspector);
  const [trace, setTrace] = useState<Trace | undefined>();
  const [inspecting, setInspecting] = useState(false);
  const [picked, setPicked] = useState<string | undefined>();
  const [findings, setFindings] = useState<readonly InspectorFinding[]>([]);

  // The updater form toggles the current value, so the empty dependency list cannot leave a stale
  // `open` behind.
  useEffect(() => onInspectorShortcut(() => setOpen((was) => !was)), []);
  useEffect(() => {
    // A promise cannot be cancelled: the flag drops a trace that arrives after unmounting or after
    // `sources` changed. A rejected load leaves `trace` undefined.
    let mounted = true;
    sources.trace.then(
      (loaded) => mounted && setTrace(loaded),
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [sources]);
  useEffect(() => {
    // Read at each opening, not while the panel stays open.
    if (open) setFindings(readFindings(sources));
  }, [open, sources]);
  useEffect(() => {
    if (!open || !inspecting) return;
    // Asks the store at the time of the call, so controls added since the effect ran are known
    // too.
    const isControl = (id: string) => indexOf(store.getState())?.get(id) !== undefined;
    return pickControlsByClick(isControl, setPicked, INSPECTOR_TEST_ID);
  }, [open, inspecting, store]);

  // Has to stay below the hooks, which must run on every drawing. A panel opened before the trace
  // has loaded appears once it arrives.
  if (!open || !trace) return null;
  return (
    <InspectorPanel
      trace={trace}
      findings={findings}
      controlRecord={(id) => indexOf(store.getState())?.get(id)?.control}
      inspecting={inspecting}
      setInspecting={setInspecting}
      picked={picked}
      onClose={() => {
        // Without this, a panel closed by its button would come back on its first tab with picking
        // still on.
        setInspecting(false);
        setOpen(false);
      }}
    />
  );
}
