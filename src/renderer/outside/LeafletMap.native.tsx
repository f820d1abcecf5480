// The map in a native build: left out for now (Leaflet draws in a web page); a placeholder box.
import { NotOnThisDevice } from '../views/NotOnThisDevice';

export default function NativeMapPlaceholder() {
  return <NotOnThisDevice style={{ flex: 1 }} />;
}
