// The designer's findings over the running app, in development builds only: a panel the designer can
// read while trying the app, and dismiss. Drawn in a layer of its own above the app, so that nothing
// of the app's own drawing depends on it.
import { useState } from 'react';
import { AppRegistry, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { describeWhere, type Finding, summarize } from '../../definition/checker';

export interface FindingsOverlayProps {
  findings: readonly Finding[];
  onDismiss: () => void;
}

const COLOURS = { error: '#b3261e', warning: '#8a5a00' } as const;
/** A damaged document may have thousands: the first ones are enough to start with. */
const SHOWN = 200;

export function FindingsOverlay({ findings, onDismiss }: FindingsOverlayProps) {
  const [open, setOpen] = useState(true);
  const { text } = summarize(findings);
  return (
    <View style={styles.panel} testID="findings-overlay" accessibilityRole="alert">
      <View style={styles.header}>
        <Pressable onPress={() => setOpen(!open)} accessibilityRole="button" style={styles.title}>
          <Text style={styles.titleText}>
            Definition check: {text} {open ? '▾' : '▸'}
          </Text>
        </Pressable>
        <Pressable onPress={onDismiss} accessibilityRole="button" testID="findings-overlay-dismiss">
          <Text style={styles.dismiss}>Dismiss</Text>
        </Pressable>
      </View>
      {open && (
        <ScrollView style={styles.list}>
          {findings.slice(0, SHOWN).map((finding) => (
            <View
              key={`${finding.pointer} ${finding.message}`}
              style={styles.finding}
              testID="findings-overlay-item"
            >
              <Text style={[styles.severity, { color: COLOURS[finding.severity] }]}>{finding.severity}</Text>
              <Text style={styles.message}>{finding.message}</Text>
              {describeWhere(finding.where) !== '' && (
                <Text style={styles.detail}>{describeWhere(finding.where)}</Text>
              )}
              {finding.suggestion && <Text style={styles.detail}>{finding.suggestion}</Text>}
              <Text style={styles.pointer}>{finding.pointer || '/'}</Text>
            </View>
          ))}
          {findings.length > SHOWN && (
            <Text style={styles.detail}>
              … and {findings.length - SHOWN} more (npm run check -- path/to/bundle.json shows them all)
            </Text>
          )}
        </ScrollView>
      )}
    </View>
  );
}

const OVERLAY_APP = 'DefinitionFindings';

/** Shows the findings in a layer of their own over the page; returns what removes it again. */
export function showFindingsOverlay(findings: readonly Finding[], doc: Document = document): () => void {
  const host = doc.createElement('div');
  host.id = 'definition-findings';
  host.style.cssText = 'position:fixed;left:8px;right:8px;bottom:8px;z-index:2147483647;';
  doc.body.appendChild(host);
  let app: { unmount(): void } | undefined;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    app?.unmount();
    host.remove();
  };
  AppRegistry.registerComponent(OVERLAY_APP, () => FindingsOverlay);
  // On the web the run application is its React root (the toolkit's types say nothing is returned).
  app = AppRegistry.runApplication(OVERLAY_APP, {
    rootTag: host,
    initialProps: { findings, onDismiss: remove },
  }) as unknown as { unmount(): void };
  return remove;
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#fffdf7',
    borderColor: '#d0c8b0',
    borderWidth: 1,
    borderRadius: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    maxHeight: 320,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderBottomWidth: 1,
    borderColor: '#eee7d4',
  },
  title: { flex: 1 },
  titleText: { fontWeight: '600', fontSize: 14, color: '#222' },
  dismiss: { fontSize: 14, color: '#0b57d0', paddingHorizontal: 8 },
  list: { paddingHorizontal: 8 },
  finding: { paddingVertical: 6, borderBottomWidth: 1, borderColor: '#f1ecdf' },
  severity: { fontSize: 11, fontWeight: '700', textTransform: 'uppercase' },
  message: { fontSize: 13, color: '#222' },
  detail: { fontSize: 12, color: '#555' },
  pointer: { fontSize: 11, color: '#777', fontFamily: 'monospace' },
});
