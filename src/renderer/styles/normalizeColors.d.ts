// The toolkit's colour parser: a CSS colour text → 0xRRGGBBAA, or null when unreadable.
declare module '@react-native/normalize-colors' {
  export default function normalizeColor(color: unknown): number | null;
}
