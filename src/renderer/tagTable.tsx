// Tag → control view. Every tag the dispatcher knows is listed here; any other tag draws nothing.
// Kinds whose views are not built yet draw nothing (their events, load and triggered events still
// run through the dispatcher). Register a view by replacing `notBuiltYet` on its line.
//
// The table is built on first use, not at import, so that views which dispatch their own children
// (containers, lists, menus) can import the dispatcher without an import-order trap.

import type { ComponentType } from 'react';
import type { ControlViewProps } from './controlViewProps';
import { ButtonRenderer } from './controls/ButtonRenderer';
import { IconRenderer } from './controls/IconRenderer';
import { ImageRenderer } from './controls/ImageRenderer';
import { TextAreaRenderer } from './controls/TextAreaRenderer';
import { PageControlView } from './app/PageControlView';
import {
  CalendarControlView,
  ChartControlView,
  MapControlView,
  VideoControlView,
  WebControlView,
} from './outside/lazyViews';
import { ContainerView } from './dispatcher/ContainerView';
import { BottomMenuSheetView } from './menus/BottomMenuSheetView';
import { SideMenuView } from './menus/SideMenuView';
import { type LazyControlView, lazyView } from './lazyView';

// Inputs and lists load on first use (with the slider and picker packages and the list machinery).
const CameraRenderer = lazyView(async () => (await import('./controls/CameraRenderer')).CameraRenderer);
const FlatListView = lazyView(async () => (await import('./lists/FlatListView')).FlatListView);
const SectionListView = lazyView(async () => (await import('./lists/SectionListView')).SectionListView);
const SwiperView = lazyView(async () => (await import('./lists/SwiperView')).SwiperView);
const CheckboxRenderer = lazyView(async () => (await import('./inputs/CheckboxRenderer')).CheckboxRenderer);
const DatePickerRenderer = lazyView(
  async () => (await import('./inputs/DatePickerRenderer')).DatePickerRenderer,
);
const PickerRenderer = lazyView(async () => (await import('./inputs/PickerRenderer')).PickerRenderer);
const RadioRenderer = lazyView(async () => (await import('./inputs/RadioRenderer')).RadioRenderer);
const SliderRenderer = lazyView(async () => (await import('./inputs/SliderRenderer')).SliderRenderer);
const SwitchRenderer = lazyView(async () => (await import('./inputs/SwitchRenderer')).SwitchRenderer);
const TextFieldRenderer = lazyView(
  async () => (await import('./inputs/TextFieldRenderer')).TextFieldRenderer,
);

export type ControlView = ComponentType<ControlViewProps<any>>;
export type TagTable = Readonly<Record<string, ControlView>>;

/** A kind whose view is not built yet: draws nothing. */
export function notBuiltYet(): null {
  return null;
}

function buildTagTable(): TagTable {
  return Object.freeze({
    page: PageControlView,
    View: ContainerView,
    parallax: ContainerView,
    ScrollView: ContainerView,
    topNavBar: ContainerView,
    button: ButtonRenderer,
    // "fileInput" draws exactly as the button (the dispatcher maps it to the button's line).
    fileInput: ButtonRenderer,
    text: TextAreaRenderer,
    image: ImageRenderer,
    icon: IconRenderer,
    flatList: FlatListView,
    sectionList: SectionListView,
    Swiper: SwiperView,
    ionitem: TextFieldRenderer,
    switch: SwitchRenderer,
    checkbox: CheckboxRenderer,
    radio: RadioRenderer,
    Picker: PickerRenderer,
    slider: SliderRenderer,
    datePicker: DatePickerRenderer,
    sideMenu: SideMenuView,
    bottomMenuSheet: BottomMenuSheetView,
    camera: CameraRenderer,
    map: MapControlView,
    webView: WebControlView,
    videoView: VideoControlView,
    calendar: CalendarControlView,
    graphicView: ChartControlView,
  });
}

let table: TagTable | undefined;

export function getTagTable(): TagTable {
  table ??= buildTagTable();
  return table;
}

/** The view of a tag, or nothing for a tag outside the table. */
export function viewOfTag(tag: unknown): ControlView | undefined {
  if (typeof tag !== 'string') return undefined;
  const views = getTagTable();
  const key = tag === 'fileInput' ? 'button' : tag;
  return Object.hasOwn(views, key) ? views[key] : undefined;
}

/**
 * Fetches the code of the views of these tags that load on first use (those of a page to draw);
 * resolves true once all of it is here, false when some could not be fetched (asked again later).
 */
export function preloadViews(tags: Iterable<unknown>): Promise<boolean> {
  const loads: Promise<boolean>[] = [];
  for (const tag of new Set(tags)) {
    const view = viewOfTag(tag) as Partial<LazyControlView> | undefined;
    if (typeof view?.preload === 'function')
      loads.push(
        view.preload().then(
          () => true,
          () => false,
        ),
      );
  }
  return Promise.all(loads).then((arrived) => arrived.every(Boolean));
}
