declare module 'virtual:app-bundle' {
  const bundle: unknown;
  export default bundle;
}
