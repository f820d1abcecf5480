// colord with the mixing and colour-name plugins: the reference the tests compare our colour arithmetic
// (colorMath.ts) with. A development dependency only: nothing the app loads may import it.
import { colord, extend } from 'colord';
import mixPlugin from 'colord/plugins/mix';
import namesPlugin from 'colord/plugins/names';

extend([mixPlugin, namesPlugin]);

export { colord };
export type { Colord } from 'colord';
