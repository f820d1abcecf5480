// A control that throws while drawing is left out by its error boundary (the page goes on); in these
// tests that is a failure: it is how a view that reaches for a browser API shows on React Native.
const left = [];
const original = console.error;

beforeEach(() => {
  left.length = 0;
  console.error = (...args) => {
    const text = args.map(String).join(' ');
    if (/could not be drawn/.test(text)) left.push(text);
    original(...args);
  };
});

afterEach(() => {
  console.error = original;
  expect(left).toEqual([]);
});
