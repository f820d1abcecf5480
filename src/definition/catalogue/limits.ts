// Limits the runtime applies to a document; the checker warns before they bite. They equal the
// runtime's own constants (a test holds them together).

/** Controls nested deeper than this under their page or menu are not drawn. */
export const MAX_DRAW_DEPTH = 200;

/** Entry-variable definitions nested deeper than this fail when evaluated. */
export const MAX_DEFINITION_DEPTH = 256;
