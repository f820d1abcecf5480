// The rows both list benchmark variants draw: ROWS records, each a 60-high row with a coloured cover
// block, a bold title and an author line.
export const ROWS = 10_000;
export const ROW_HEIGHT = 60;
export const COLOURS = ['#3f51b5', '#ff9800', '#009688', '#e91e63', '#673ab7'];

export const rowKey = (i: number) => `r${String(i).padStart(5, '0')}`;

export interface Row {
  title: string;
  author: string;
  cover: string;
  order: number;
}

export function row(i: number): Row {
  return {
    title: `Row ${String(i).padStart(5, '0')}`,
    author: `Author ${i % 97}`,
    cover: COLOURS[i % COLOURS.length],
    order: i,
  };
}
