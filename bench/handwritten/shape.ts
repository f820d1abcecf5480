// The page both benchmark variants draw: GROUPS rows, each a wrapper box holding an inner box with
// three texts and three buttons (8 controls a row, 2,000 in all).
export const GROUPS = 250;
export const PER_GROUP = 8;
export const CONTROL_COUNT = GROUPS * PER_GROUP;

/** The data-testid of the last control drawn, watched for by the benchmark. */
export const LAST_TEST_ID = 'last-control';

/** The colours the generated document resolves to (palette primary #3f51b5, black #212121). */
export const COLORS = {
  page: 'rgb(233, 232, 247)',
  text: 'rgb(14, 14, 14)',
  button: 'rgb(63, 81, 181)',
  label: 'rgb(255, 255, 255)',
} as const;
