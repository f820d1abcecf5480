// The page both benchmark variants draw: GROUPS rows, each a wrapper box holding an inner box with
// three texts and three buttons (8 controls a row, 2,000 in all).
export const GROUPS = 250;
export const PER_GROUP = 8;
export const CONTROL_COUNT = GROUPS * PER_GROUP;

/** The data-testid of the last control drawn, watched for by the benchmark. */
export const LAST_TEST_ID = 'last-control';

export const COLORS = {
  page: '#e8eaf6',
  text: '#212121',
  button: '#3f51b5',
  label: '#ffffff',
} as const;
