// colord with the plugins the palette and the colour resolver need (mixing, CSS colour names).
import { colord, extend } from 'colord';
import mixPlugin from 'colord/plugins/mix';
import namesPlugin from 'colord/plugins/names';

extend([mixPlugin, namesPlugin]);

export { colord };
export type { Colord } from 'colord';
