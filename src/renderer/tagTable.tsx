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
import { FlatListView } from './lists/FlatListView';
import { SectionListView } from './lists/SectionListView';
import { SwiperView } from './lists/SwiperView';
import { CheckboxRenderer } from './inputs/CheckboxRenderer';
import { DatePickerRenderer } from './inputs/DatePickerRenderer';
import { PickerRenderer } from './inputs/PickerRenderer';
import { RadioRenderer } from './inputs/RadioRenderer';
import { SliderRenderer } from './inputs/SliderRenderer';
import { SwitchRenderer } from './inputs/SwitchRenderer';
import { TextFieldRenderer } from './inputs/TextFieldRenderer';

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
    camera: notBuiltYet,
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
