import { AppRegistry, Text, View } from 'react-native';
import embedded from 'virtual:app-bundle';

type Summary = { appId: string; pages: string[] };

function summarize(bundle: unknown): Summary {
  const b = (bundle ?? {}) as {
    appId?: unknown;
    buildOrders?: { pages?: Record<string, { name?: unknown }> };
  };
  const pages = b.buildOrders?.pages ?? {};
  return {
    appId: String(b.appId ?? ''),
    pages: Object.entries(pages).map(([id, p]) => String(p?.name ?? id)),
  };
}

function Root() {
  const s = summarize(embedded);
  return (
    <View testID="bundle-summary" style={{ padding: 16 }}>
      <Text testID="app-id">{s.appId}</Text>
      {s.pages.map((name) => (
        <Text key={name}>{name}</Text>
      ))}
    </View>
  );
}

AppRegistry.registerComponent('App', () => Root);
AppRegistry.runApplication('App', { rootTag: document.getElementById('root') });
