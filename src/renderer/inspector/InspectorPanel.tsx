// The inspector's panel: the recent chains (newest first, each opening to its function instances with
// their values, failed ones marked), an inspect mode where a click on a control shows its record and
// its last runs, and the definition checker's findings. Drawn with the application's own views.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { hideSecureValue } from '../../definition/secrets';
import { entryText, triggerText } from '../../runtime/trace/format';
import type { Trace, TraceChain, TraceEntry } from '../../runtime/trace/trace';
import type { InspectorFinding } from './types';

/**
 * Marks the panel's root view, and the host hands the same constant to the click picker, so both
 * must keep using this one value.
 */
export const INSPECTOR_TEST_ID = 'inspector';

type Tab = 'chains' | 'inspect' | 'findings';

export interface InspectorPanelProps {
  trace: Trace;
  findings: readonly InspectorFinding[];
  /** The record of a control of the running document (missing when there is none). */
  controlRecord(controlId: string): unknown;
  /** Inspect mode: while on, a click on a control in the page picks it instead of pressing it. */
  inspecting: boolean;
  setInspecting(on: boolean): void;
  /**
   * Id of the control last clicked. The host holds it, so it outlives a change of tab and the
   * closing of the panel.
   */
  picked: string | undefined;
  onClose(): void;
}

/** Draws again whenever the trace changes. */
function useTraceVersion(trace: Trace): number {
  // The number carries no meaning: setting a new one makes React draw the component again, and
  // that drawing reads the trace's chains afresh.
  const [version, setVersion] = useState(0);
  useEffect(() => trace.subscribe(() => setVersion((v) => v + 1)), [trace]);
  return version;
}

/**
 * Whether a row is open is kept in the row itself. `ChainList` keys rows by chain id, so an opened
 * chain stays open when newer chains push it down.
 */
function ChainRow({ chain, entries }: { chain: TraceChain; entries: TraceEntry[] }) {
  const [open, setOpen] = useState(false);
  // One failed entry marks the whole chain, so a failure shows while the row is still closed.
  const failed = entries.some((entry) => entry.error !== undefined);
  return (
    <View style={styles.chain} testID={`inspector-chain-${chain.id}`}>
      <Pressable onPress={() => setOpen(!open)} accessibilityRole="button">
        <Text style={[styles.chainTitle, failed && styles.failed]}>
          {open ? '▾' : '▸'} {failed ? '✕ ' : ''}
          {triggerText(chain.trigger)} · {entries.length} {entries.length === 1 ? 'instance' : 'instances'}
        </Text>
      </Pressable>
      {open &&
        entries.map((entry) => (
          <Text
            key={entry.seq}
            testID={`inspector-entry-${entry.seq}`}
            style={[styles.entry, entry.error !== undefined && styles.failed]}
          >
            {entry.error !== undefined ? '✕ ' : ''}
            {entryText(entry)}
          </Text>
        ))}
    </View>
  );
}

// Chains drawn at once (a loop runs thousands): the newest ones.
const CHAINS_SHOWN = 100;

/**
 * Relies on the chains coming newest first, since it keeps the front of the array. With 250 chains
 * it draws 100 rows and a note that 150 older ones are not drawn.
 */
function ChainList({ chains }: { chains: Array<{ chain: TraceChain; entries: TraceEntry[] }> }) {
  if (chains.length === 0) return <Text style={styles.note}>No program has run yet.</Text>;
  return (
    <>
      {chains.slice(0, CHAINS_SHOWN).map(({ chain, entries }) => (
        <ChainRow key={chain.id} chain={chain} entries={entries} />
      ))}
      {chains.length > CHAINS_SHOWN && (
        <Text style={styles.note}>
          {chains.length - CHAINS_SHOWN} older chains kept in the trace are not drawn.
        </Text>
      )}
    </>
  );
}

/**
 * Upper bound on the record text drawn, counted after indentation, so a control with a large
 * subtree does not fill the panel.
 */
const RECORD_CHARACTERS = 4000;
// Chains of a control shown in inspect mode.
const LAST_RUNS = 5;

/**
 * Turns any value into text without throwing while it is serialised, since it runs during drawing
 * and an exception there would take the panel down.
 */
function recordText(record: unknown): string {
  let text: string;
  try {
    // The record goes through `hideSecureValue` before it becomes text, and that order must stay.
    // `JSON.stringify` gives undefined for an undefined value, as for a picked control that has no
    // record, and `String` then shows the word "undefined".
    text = JSON.stringify(hideSecureValue(record), null, 2) ?? String(record);
  } catch {
    // Reached for values JSON cannot hold, such as a record that refers to itself. A plain object
    // then reads "[object Object]".
    text = String(record);
  }
  // A text of exactly 4000 characters is shown whole; one of 5200 is cut to its first 4000 and
  // ends with "… (5200 characters)", the full length.
  return text.length <= RECORD_CHARACTERS
    ? text
    : `${text.slice(0, RECORD_CHARACTERS)}… (${text.length} characters)`;
}

/**
 * Takes the picked id and looks up the runs and the record during drawing, so each change of the
 * trace, which redraws the panel, refreshes both.
 */
function ControlInspector({
  trace,
  picked,
  controlRecord,
}: Pick<InspectorPanelProps, 'trace' | 'picked' | 'controlRecord'>) {
  if (!picked)
    return <Text style={styles.note}>Click a control in the page to see its record and its last runs.</Text>;
  // The trace filters by control and the first five chains are kept. `ChainList` therefore never
  // reaches its own limit here, and its note about older chains does not appear.
  const runs = trace.chains({ control: picked }).slice(0, LAST_RUNS);
  const record = controlRecord(picked);
  // The record can be undefined and its name of any type, so the heading quotes the name only when
  // it is a string and otherwise shows just the id.
  const name = (record as { name?: unknown } | undefined)?.name;
  return (
    <View testID="inspector-control">
      <Text style={styles.heading}>
        Control {typeof name === 'string' ? `"${name}" ` : ''}({picked})
      </Text>
      <Text style={styles.heading}>Last runs</Text>
      {runs.length === 0 ? (
        <Text style={styles.note}>None of its events has run a program yet.</Text>
      ) : (
        <ChainList chains={runs} />
      )}
      <Text style={styles.heading}>Record</Text>
      <Text style={styles.code} testID="inspector-control-record">
        {recordText(record)}
      </Text>
    </View>
  );
}

/**
 * Joins the places that are present, from the outside in. A page { name: "Home", id: "p1" } with
 * the control "c7" and no function reads "page Home p1 · control c7".
 */
function whereText(where: InspectorFinding['where']): string {
  const part = (label: string, value: unknown) => {
    // Undefined marks an absent place, which the `filter(Boolean)` below drops together with its
    // separator.
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'object') {
      // Name and id are both optional, so only those present are joined.
      const { name, id } = value as { name?: unknown; id?: unknown };
      return `${label} ${[name, id].filter((v) => v !== undefined).join(' ')}`;
    }
    return `${label} ${String(value)}`;
  };
  return [
    part('page', where?.page),
    part('control', where?.control),
    part('function', where?.functionInstance),
  ]
    .filter(Boolean)
    .join(' · ');
}

function FindingsList({ findings }: { findings: readonly InspectorFinding[] }) {
  if (findings.length === 0) return <Text style={styles.note}>The definition checker found nothing.</Text>;
  // Sorts a copy, because `sort` works in place and the array belongs to the host's state. Equal
  // severities compare as 0 and the sort is stable, so warning A, error B, warning C become B, A,
  // C.
  const sorted = [...findings].sort((a, b) =>
    a.severity === b.severity ? 0 : a.severity === 'error' ? -1 : 1,
  );
  return (
    <>
      {sorted.map((finding) => (
        <View key={`${finding.pointer} ${finding.message}`} style={styles.chain} testID="inspector-finding">
          <Text style={[styles.chainTitle, finding.severity === 'error' && styles.failed]}>
            {finding.severity === 'error' ? '✕ error' : '! warning'}: {finding.message}
          </Text>
          <Text style={styles.entry}>
            {whereText(finding.where)} {finding.pointer}
          </Text>
          {finding.suggestion ? <Text style={styles.entry}>{finding.suggestion}</Text> : null}
        </View>
      ))}
    </>
  );
}

/**
 * Holds no state: the panel decides which tab is active, so two tabs cannot be highlighted at
 * once.
 */
function TabButton({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tab, active && styles.tabActive]}
      testID={testID}
      accessibilityRole="button"
    >
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}

export function InspectorPanel(props: InspectorPanelProps) {
  const { trace, findings, inspecting, setInspecting, onClose } = props;
  // The result is not needed; the call subscribes the panel to the trace, and without it new
  // chains would appear only when something else caused a drawing.
  useTraceVersion(trace);
  // Lives only as long as the panel is mounted. The host draws nothing while closed, so each
  // opening starts on the chains.
  const [tab, setTab] = useState<Tab>('chains');
  // Changes the tab and inspect mode together, so that leaving the Inspect tab also ends picking
  // and clicks in the page press controls again.
  const show = (next: Tab) => {
    setTab(next);
    setInspecting(next === 'inspect');
  };
  // Only for the tab's label: five findings with two errors read "Findings (5, 2 errors)", and
  // without errors "Findings (5)".
  const errors = findings.filter((finding) => finding.severity === 'error').length;
  return (
    <View style={styles.panel} testID={INSPECTOR_TEST_ID}>
      <View style={styles.bar}>
        <TabButton
          label="Chains"
          active={tab === 'chains'}
          onPress={() => show('chains')}
          testID="inspector-tab-chains"
        />
        <TabButton
          label={inspecting ? 'Inspecting…' : 'Inspect'}
          active={tab === 'inspect'}
          onPress={() => show('inspect')}
          testID="inspector-tab-inspect"
        />
        <TabButton
          label={`Findings (${findings.length}${errors > 0 ? `, ${errors} errors` : ''})`}
          active={tab === 'findings'}
          onPress={() => show('findings')}
          testID="inspector-tab-findings"
        />
        <Pressable onPress={onClose} style={styles.close} testID="inspector-close" accessibilityRole="button">
          <Text style={styles.tabText}>✕</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.body}>
        {tab === 'chains' && <ChainList chains={trace.chains()} />}
        {tab === 'inspect' && <ControlInspector {...props} />}
        {tab === 'findings' && <FindingsList findings={findings} />}
      </ScrollView>
    </View>
  );
}

/**
 * Defined below the components that use it, which works because they read it only when drawn,
 * after the module has been evaluated. The panel is laid over the lower half of its container and
 * takes no room in the layout.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '50%',
    backgroundColor: '#fdfdfd',
    borderTopWidth: 2,
    borderTopColor: '#455a64',
    zIndex: 10000,
  },
  bar: { flexDirection: 'row', backgroundColor: '#455a64', alignItems: 'center' },
  tab: { paddingHorizontal: 10, paddingVertical: 6 },
  tabActive: { backgroundColor: '#fdfdfd' },
  tabText: { color: '#fff', fontSize: 13 },
  tabTextActive: { color: '#263238', fontWeight: 'bold' },
  close: { marginLeft: 'auto', paddingHorizontal: 12, paddingVertical: 6 },
  body: { flex: 1, padding: 6 },
  chain: { borderBottomWidth: 1, borderBottomColor: '#e0e0e0', paddingVertical: 4 },
  chainTitle: { fontSize: 13, color: '#263238' },
  entry: { fontSize: 12, fontFamily: 'monospace', color: '#37474f', paddingLeft: 14, paddingTop: 2 },
  failed: { color: '#c62828' },
  heading: { fontSize: 13, fontWeight: 'bold', color: '#263238', marginTop: 6 },
  code: { fontSize: 11, fontFamily: 'monospace', color: '#37474f' },
  note: { fontSize: 13, color: '#607d8b', padding: 6 },
});
