/*
 * Draws pages of two bundled applications with React Native's components and checks what reaches
 * the screen. The sample tests cover its first page and a button press that opens another page;
 * the sweep tests draw one page per row of a table. Expected test ids come from the bundle's own
 * build orders, so they follow the bundle when it changes. Pages are looked up by name, and each
 * drawn tree is searched for web elements, except after the button press.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import sample from '../../apps/sample/bundle.json';
import sweep from '../../apps/e2e-sweep/bundle.json';
import { NOT_ON_THIS_DEVICE } from '../../src/renderer/views/NotOnThisDevice';
import { drawApp, startingAt, webElementsIn } from './support/nativeApp';

type Bundle = Parameters<typeof startingAt>[0];

const LISTS = new Set(['flatList', 'sectionList', 'Swiper']);

/** The controls a page draws whatever its data: lists' item templates are drawn per item only. */
const controlsNamed = (bundle: Bundle, pageId: string) => {
  const found: { id: string; tag: string; name: string }[] = [];
  const visit = (node: any) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    // Anything with a string tag and id counts as a control, at whatever depth it sits.
    if (typeof node.tag === 'string' && typeof node.id === 'string') found.push(node);
    // A flatList is itself collected, but the walk stops there: its templates' ids would be
    // missing from the screen when the list has no items.
    if (!LISTS.has(node.tag)) Object.values(node).forEach(visit);
  };
  visit(bundle.buildOrders.pages[pageId]?.controls);
  return found;
};

const pageIdNamed = (bundle: Bundle, name: string) => {
  const entry = Object.entries(bundle.buildOrders.pages).find(([, page]) => page.name === name);
  // Throwing here makes a renamed page fail by name, not as an undefined id later.
  if (!entry) throw new Error(`no page named ${name}`);
  return entry[0];
};

describe('the sample application on React Native', () => {
  it('draws its first page with the controls and their texts', async () => {
    const { problems } = await drawApp(sample as Bundle);
    const initial = Object.keys(sample.buildOrders.pages).find(
      (id) => (sample.buildOrders.pages as Record<string, any>)[id].initialPage,
    )!;
    expect(await screen.findByTestId(initial)).toBeTruthy();
    expect(screen.getByText('Reading Club')).toBeTruthy();
    expect(screen.getByText('All the books')).toBeTruthy();
    const buttons = controlsNamed(sample as Bundle, initial).filter((control) => control.tag === 'button');
    for (const button of buttons.slice(0, 4)) expect(screen.getByTestId(button.id)).toBeTruthy();
    expect(webElementsIn(screen.toJSON())).toEqual([]);
    // Only problems that look like a missing function, value or browser global fail the test;
    // other reported problems pass.
    expect(problems.filter((line) => /not a function|undefined|document|window/.test(line))).toEqual([]);
  });

  it("runs a button's program when it is pressed: the books page opens", async () => {
    await drawApp(sample as Bundle);
    const booksButton = screen.getByText('All the books');
    await fireEvent.press(booksButton);
    const books = pageIdNamed(sample as Bundle, 'Books');
    expect(await screen.findByTestId(books)).toBeTruthy();
  });
});

// One page of each family of control views, drawn with React Native's own components.
const FAMILIES: { family: string; page: string; texts?: string[] }[] = [
  { family: 'display', page: 'button', texts: ['A button'] },
  { family: 'display', page: 'text', texts: ['A text'] },
  { family: 'display', page: 'icon' },
  { family: 'containers', page: 'ScrollView' },
  { family: 'inputs', page: 'ionitem' },
  { family: 'inputs', page: 'switch' },
  { family: 'inputs', page: 'checkbox' },
  { family: 'inputs', page: 'radio', texts: ['One'] },
  { family: 'inputs', page: 'Picker' },
  { family: 'inputs', page: 'slider' },
  { family: 'inputs', page: 'datePicker' },
  { family: 'lists', page: 'flatList' },
  { family: 'outside content', page: 'calendar' },
  { family: 'outside content', page: 'graphicView pieChart' },
  { family: 'outside content', page: 'map', texts: [NOT_ON_THIS_DEVICE] },
  { family: 'outside content', page: 'webView', texts: [NOT_ON_THIS_DEVICE] },
  { family: 'outside content', page: 'videoView', texts: [NOT_ON_THIS_DEVICE] },
  { family: 'camera', page: 'camera', texts: [NOT_ON_THIS_DEVICE] },
];

describe.each(FAMILIES)('a page of $family: $page', ({ page, texts = [] }) => {
  it('draws the control under its id, with its texts, without web-only elements', async () => {
    const sweepBundle = sweep as unknown as Bundle;
    const pageId = pageIdNamed(sweepBundle, `Sweep: ${page}`);
    // Making the page initial draws it directly, with no navigation: for the switch row, "Sweep:
    // switch" is found and opened first.
    await drawApp(startingAt(sweepBundle, pageId));
    expect(await screen.findByTestId(pageId)).toBeTruthy();
    for (const control of controlsNamed(sweepBundle, pageId)) {
      // The find query waits, since a control may appear after its page does.
      expect(await screen.findByTestId(control.id)).toBeTruthy();
    }
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(webElementsIn(screen.toJSON())).toEqual([]);
  });
});
