// The catalogue of the document's vocabulary: function types, entry-variable sources, control tags and
// the shapes of the rest of the document, as data. The checker, the JSON Schema of the bundle and the
// developer inspector read it.
export * from './controlTags';
export * from './documentShapes';
export * from './entrySources';
export * from './fields';
export * from './functionTypes';
export * from './limits';
