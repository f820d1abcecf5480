// The catalogue's control tags and their event types are the renderer's: the same tags as the tag
// table, and for each tag the events its view (and the dispatcher around it) actually fires.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTROL_TAG_NAMES, CONTROL_TAGS } from '../definition/catalogue';
import { behaviourOf } from './dispatcher/tagBehaviour';
import { getTagTable } from './tagTable';

// The file of each tag's view, where it fires its events by name; the dispatcher fires `onLoad`.
const VIEW_FILES: Record<string, string> = {
  page: 'app/PageControlView.tsx',
  View: 'dispatcher/ViewBox.tsx',
  parallax: 'dispatcher/ViewBox.tsx',
  ScrollView: 'dispatcher/ViewBox.tsx',
  topNavBar: 'dispatcher/ViewBox.tsx',
  sideMenu: 'menus/SideMenuView.tsx',
  bottomMenuSheet: 'menus/BottomMenuSheetView.tsx',
  button: 'controls/ButtonRenderer.tsx',
  fileInput: 'controls/ButtonRenderer.tsx',
  text: 'controls/TextAreaRenderer.tsx',
  image: 'controls/ImageRenderer.tsx',
  icon: 'controls/IconRenderer.tsx',
  ionitem: 'inputs/TextFieldRenderer.tsx',
  switch: 'inputs/SwitchRenderer.tsx',
  checkbox: 'inputs/CheckboxRenderer.tsx',
  radio: 'inputs/RadioRenderer.tsx',
  Picker: 'inputs/PickerRenderer.tsx',
  slider: 'inputs/SliderRenderer.tsx',
  datePicker: 'inputs/DatePickerRenderer.tsx',
  calendar: 'outside/CalendarRenderer.tsx',
  camera: 'controls/CameraRenderer.tsx',
  map: 'outside/MapRenderer.tsx',
  webView: 'outside/WebViewRenderer.tsx',
  videoView: 'outside/WebViewRenderer.tsx',
  graphicView: 'outside/ChartRenderer.tsx',
  flatList: 'lists/FlatListView.tsx',
  sectionList: 'lists/SectionListView.tsx',
  Swiper: 'lists/SwiperView.tsx',
};

function firedBy(tag: string): string[] {
  const source = readFileSync(path.join(__dirname, VIEW_FILES[tag]), 'utf8');
  const named = [...source.matchAll(/'(on[A-Z][A-Za-z]*)'/g)].map((m) => m[1]).filter((t) => t !== 'onLoad');
  // The container box fires only `onPress` (its file also reads it by property).
  const fired = new Set(named);
  if (behaviourOf(tag).load) fired.add('onLoad');
  return [...fired].sort();
}

describe('control tags in the catalogue', () => {
  it('are the tags of the renderer’s tag table', () => {
    expect([...CONTROL_TAG_NAMES].sort()).toEqual(Object.keys(getTagTable()).sort());
  });

  it.each(CONTROL_TAG_NAMES)('list the events the %s view fires', (tag) => {
    expect([...CONTROL_TAGS[tag].events].sort()).toEqual(firedBy(tag));
  });
});
