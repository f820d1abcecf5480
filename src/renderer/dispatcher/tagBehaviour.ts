// What the dispatcher does around each kind's view: whether it builds a control event map (and so
// honours `triggeredEvent`), whether it fires `onLoad`, and whether it shows the loading placeholder.

export interface TagBehaviour {
  events: boolean;
  load: boolean;
  placeholder: boolean;
}

const NO_EVENTS = new Set(['sectionList', 'sideMenu', 'bottomMenuSheet', 'datePicker']);
const NO_LOAD = new Set([...NO_EVENTS, 'flatList', 'checkbox']);
const PLACEHOLDER = new Set([
  'ionitem',
  'button',
  'fileInput',
  'View',
  'parallax',
  'ScrollView',
  'topNavBar',
  'image',
  'text',
  'icon',
  'Picker',
  'slider',
  'map',
  'webView',
  'videoView',
  'Swiper',
  'calendar',
  'graphicView',
]);

// Asked for every control at every drawing: each tag's answer is worked out once.
const behaviours = new Map<string, TagBehaviour>();

export function behaviourOf(tag: string): TagBehaviour {
  let behaviour = behaviours.get(tag);
  if (!behaviour) {
    behaviour = Object.freeze({
      events: !NO_EVENTS.has(tag),
      load: !NO_LOAD.has(tag),
      placeholder: PLACEHOLDER.has(tag),
    });
    behaviours.set(tag, behaviour);
  }
  return behaviour;
}
