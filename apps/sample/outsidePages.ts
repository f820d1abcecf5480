// The sample's pages of outside content: "Near me" (the club's reading groups in the geo index,
// a radius query around the city centre shown as markers, and for a tapped group its address,
// the road distance and a route), "Reading stats" (a chart of books read per month from the
// database and a calendar of meetings) and the help page (a web view and a video).
import {
  type AppBuilder,
  color,
  type Definition,
  dbPath,
  font,
  margin,
  out,
  pageParam,
  palette,
  pct,
  px,
  self,
  str,
  transition,
} from '../tools/builder';

/**
 * A bare reference holding an instance's id; the instance itself stays in the builder.
 */
type Fn = ReturnType<AppBuilder['fn']>;

/**
 * The plain objects are spread into or placed in control styles, while topBarStyle is a function
 * called anew for each page, so every top bar takes its own call's result.
 */
export interface OutsideStyles {
  bodyText: Record<string, unknown>;
  buttonStyle: Record<string, unknown>;
  quietButton: Record<string, unknown>;
  titleStyle: Record<string, unknown>;
  topBarStyle: () => Record<string, unknown>;
}

/** Where "Near me" looks from: the centre of the city. */
export const NEAR_ME_CENTRE = { latitude: 19.4326, longitude: -99.1332 };
/**
 * The query that places markers and the lookup of a tapped group both use this key. They must name
 * the same group, or a marker's key would be looked up in another index.
 */
export const CLUBS_GROUP = 'clubs';
/**
 * Kilometres, with one button per entry. Each value becomes part of a control name and a function
 * name, so a repeated radius would make the builder throw for a duplicate name.
 */
export const NEAR_ME_RADII = [2, 5, 10];

/**
 * Reads one field of what the event handed over, such as markerId from a marker press or
 * dateString from the calendar.
 */
const eventOutput = (subAtribute: string): Definition => ({
  source: 'eventOutputs',
  subPath: { subAtribute },
});

/**
 * The markup is percent-encoded because its quotes, spaces and angle brackets could not stand as
 * they are inside a data URL.
 */
const HELP_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><html><body style="font-family:sans-serif;margin:12px"><h2 id="help-title">Using Reading Club</h2>' +
    '<p>Pick a book on the shelf to see its likes and the last note. "Near me" finds the reading groups around ' +
    'the city centre; tap one to see its address, how far it is by road and the way there.</p></body></html>',
)}`;

export interface OutsidePages {
  openNearMe: Fn;
  openStats: Fn;
  openHelp: Fn;
}

/**
 * Registers everything on the builder as a side effect and returns the three functions that open
 * the pages. Function, control and page names must be unique within a builder, so a second call on
 * the same one throws at the first repeated name.
 */
export function addOutsidePages(app: AppBuilder, styles: OutsideStyles): OutsidePages {
  const { bodyText, buttonStyle, quietButton, titleStyle, topBarStyle } = styles;
  const white = color('#ffffff');
  // One shared instance serves the three top bars and the Help button, since a second function of
  // this name would be refused.
  const back = app.fn('Back from outside pages', 'backSreen');
  // The page name prefixes both control names, which keeps them unique across the pages.
  const topBar = (page: string) => [
    app.icon(`${page} back arrow`, 'arrowleft', 'AntDesign', {
      style: { color: white, fontSize: font(26), marginLeft: 12 },
      events: { onPress: [back] },
    }),
    app.text(`${page} title`, page, { style: titleStyle }),
  ];
  // The name given here is claimed in the builder, so each use needs its own, even when two of
  // them write to the same control.
  const setText = (name: string, control: { id: string }, data: Definition) =>
    app.fn(name, 'modifyDOM', { element: str(control.id), property: str('text'), data });

  // ---- Near me ------------------------------------------------------------------------------
  const nearMe = { id: app.pageRef('Near me') };
  // Empty until the page's load chain writes the radius sentence into it.
  const radiusText = app.text('Near me radius', '', { style: { ...bodyText, fontWeight: 'bold' } });
  const tappedAddress = app.text('Tapped address', 'Tap a group on the map.', { style: bodyText });
  const roadDistance = app.text('Road distance', '', { style: bodyText });
  const map = app.control('map', 'Near me map', {
    region: { ...NEAR_ME_CENTRE, latitudeDelta: 0.25, longitudeDelta: 0.25, isFromCallback: false },
    zoom: 0.25,
    markers: {},
    style: { width: pct(100), height: px(280) },
  });
  // The property is a definition, not a plain string, so that a path can be computed at run time
  // from a group's key as well as given as fixed text.
  const setOnMap = (name: string, property: Definition, data: Definition) =>
    app.fn(name, 'modifyDOM', { element: str(map.id), property, data });
  // The query's own callbacks read its output, so its id is needed before it is defined below. The
  // id derives from this name, and both spellings must match. The bundle check catches an
  // undefined function in an event or callback chain, but it does not look inside entry variables.
  const query = app.ref('Find the groups near the centre');
  // For a group with key abc, the field latitude gives markers.abc.latitude; without a field the
  // last part is empty and the path is markers.abc, the whole marker.
  const markerPath = (field?: string) =>
    out(
      app.fn(`Marker path${field ? ` (${field})` : ''}`, 'concat', {
        value1: str('markers.'),
        value2: out(query, 'keyLocation'),
        value3: str(field ? `.${field}` : ''),
      }),
    );
  // Each entering group gets a marker (its stored data is its name); a leaving one loses it.
  const latitudePath = app.ref('Marker path (latitude)');
  const longitudePath = app.ref('Marker path (longitude)');
  const titlePath = app.ref('Marker path (title)');
  // These four calls matter for registering the concat functions that the references name; their
  // return values are not needed. Without them the marker chains would name undefined functions
  // and building the bundle would throw.
  markerPath('latitude');
  markerPath('longitude');
  markerPath('title');
  markerPath();
  // Each path function stands before the write that uses its output. The same chain serves
  // entering and moving groups, so a move writes the position and title again under the same key.
  const addMarker = [
    latitudePath,
    setOnMap('Marker latitude', out(latitudePath), out(query, 'latitude')),
    longitudePath,
    setOnMap('Marker longitude', out(longitudePath), out(query, 'longitude')),
    titlePath,
    setOnMap('Marker title', out(titlePath), out(query, 'data')),
  ];
  const wholePath = app.ref('Marker path');
  // Writes null at the path of the whole marker, not at its separate fields.
  const removeMarker = [wholePath, setOnMap('Remove the marker', out(wholePath), self(null))];
  // The returned reference is not kept because query already holds the same id. The centre is
  // fixed when the bundle is built, while the radius is read from the page's input at run time.
  app.fn(
    'Find the groups near the centre',
    'geoFireQuery',
    {
      latitude: self(NEAR_ME_CENTRE.latitude),
      longitude: self(NEAR_ME_CENTRE.longitude),
      radius: pageParam('radius'),
      groupName: str(CLUBS_GROUP),
    },
    {
      keyLocationEntered: addMarker,
      keyLocationMoved: addMarker,
      keyLocationExited: removeMarker,
      errorProcess: [
        app.fn('Say the search failed', 'sendAlert', {
          title: str('Could not search'),
          subtitle: out(query),
        }),
      ],
    },
  );
  // With a radius of 5 this reads "Reading groups within 5 km of the centre".
  const radiusLabel = app.fn('Radius as text', 'concat', {
    value1: str('Reading groups within '),
    value2: pageParam('radius'),
    value3: str(' km of the centre'),
  });

  // A tapped group: its point from the index, then its address, its road distance and a route.
  const point = app.ref('Read the tapped group');
  // Takes its coordinates from the output of the tapped group's lookup, so it belongs in that
  // lookup's success chain and cannot run ahead of it.
  const geocode = app.fn(
    'Address of the tapped group',
    'geocoding',
    { latitude: out(point, 'latitude'), longitude: out(point, 'longitude') },
    {
      success: [
        setText(
          'Show the address',
          tappedAddress,
          out(app.ref('Address of the tapped group'), 'formattedAddress'),
        ),
      ],
    },
  );
  // Made before the distance function because that function's success chain includes it, while its
  // input refers forward to the distance by name. An output of 7 kilometers gives "7 km by road".
  const distanceText = app.fn('Distance as text', 'concat', {
    value1: out(app.ref('Road distance to the group'), 'kilometers'),
    value2: str(' km by road'),
  });
  // Measured from the fixed centre, not from where the user is. Both outcomes write to the same
  // text, so a failure replaces the distance of a group tapped earlier.
  const distance = app.fn(
    'Road distance to the group',
    'getDistance',
    {
      mode: str('route'),
      latitudeOrigin: self(NEAR_ME_CENTRE.latitude),
      longitudeOrigin: self(NEAR_ME_CENTRE.longitude),
      latitudeDestination: out(point, 'latitude'),
      longitudeDestination: out(point, 'longitude'),
    },
    {
      success: [distanceText, setText('Show the distance', roadDistance, out(distanceText))],
      error: [setText('Say there is no road', roadDistance, str('No road found'))],
    },
  );
  // The origin is one ready object, but the destination is written coordinate by coordinate
  // because an output definition names a single field. Every tap uses the same toGroup paths, so a
  // later group takes over the route of an earlier one.
  const drawRoute = [
    setOnMap('Route origin', str('routes.toGroup.origin'), self(NEAR_ME_CENTRE)),
    setOnMap(
      'Route destination latitude',
      str('routes.toGroup.destination.latitude'),
      out(point, 'latitude'),
    ),
    setOnMap(
      'Route destination longitude',
      str('routes.toGroup.destination.longitude'),
      out(point, 'longitude'),
    ),
  ];
  // The marker's id can serve as the index key because markers are stored under keyLocation.
  // Address, distance and route all read this output, so they hang on its success.
  app.fn(
    'Read the tapped group',
    'geoFireGet',
    { keyLocation: eventOutput('markerId'), groupName: str(CLUBS_GROUP) },
    { successProcess: [geocode, distance, ...drawRoute] },
  );
  // Wired afterwards because the chain behind point itself writes to the map, whose id had to
  // exist first. This call sets the control's whole events field, replacing earlier wiring.
  app.on(map, { onMarkerPressed: [point] });

  // Runs first in the load chain, ahead of the query; emptying the markers after the query had
  // started could wipe groups it had just added.
  const clearMarkers = setOnMap('Clear the markers', str('markers'), self({}));
  // The radius declared as input feeds both the label and the query, so whatever opens this page
  // has to send one.
  app.page(
    'Near me',
    [
      radiusText,
      map,
      app.box(
        'Radius buttons',
        NEAR_ME_RADII.map((km) =>
          app.button(`Radius ${km} km`, `${km} km`, {
            style: { ...quietButton, width: px(90) },
            // A new radius is a new query: the page is drawn again, and the old query ends with it.
            events: {
              onPress: [
                app.fn(`Search within ${km} km`, 'replaceWindow', {
                  pageTransition: transition(nearMe, { radius: self(km) }),
                }),
              ],
            },
          }),
        ),
        { inner: { flexDirection: 'row', justifyContent: 'center' } },
      ),
      tappedAddress,
      roadDistance,
    ],
    {
      sideMenu: false,
      inputData: { radius: { type: 'number' } },
      style: { background: palette('primary', 50), flexDirection: 'column' },
      topBar: topBar('Near me'),
      topBarStyle: topBarStyle(),
      events: {
        onLoad: [clearMarkers, radiusLabel, setText('Show the radius', radiusText, out(radiusLabel)), query],
      },
    },
  );

  // ---- Reading stats -------------------------------------------------------------------------
  const monthly = app.control('graphicView', 'Books per month', {
    typeGraphic: 'barChart',
    data: [],
    labels: [],
    pieColors: [],
    propValue: 'books',
    propLabel: 'month',
    style: {
      width: px(360),
      height: px(220),
      color: palette('primary', 700),
      backgroundColor: color('#ffffff'),
    },
  });
  // Fixed figures. The three arrays go together by position, so Essays is 6 in #ff9800, and a new
  // genre needs an entry in each.
  const genres = app.control('graphicView', 'Genres', {
    typeGraphic: 'pieChart',
    data: [9, 6, 4, 3],
    labels: ['Novels', 'Essays', 'Poetry', 'Comics'],
    pieColors: ['#3f51b5', '#ff9800', '#009688', '#e91e63'],
    style: { width: px(360), height: px(180), color: palette('black', 800) },
  });
  const meetingText = app.fn('Meeting as text', 'concat', {
    value1: str('Meeting on '),
    value2: eventOutput('dateString'),
  });
  // The calendar opens on its earliest date. In the change chain the text is built first, since
  // the toast reads its output.
  const meetings = app.control('calendar', 'Meetings calendar', {
    config: { current: '2026-12-01', minDate: '2026-12-01', maxDate: '2027-01-31' },
    style: { width: pct(100) },
    events: {
      onChange: [
        meetingText,
        app.fn('Say the meeting day', 'toastNotification', { message: out(meetingText) }),
      ],
    },
  });
  // Refers to itself by name because the constant is not yet assigned while its own callbacks are
  // being built. The whole result becomes the chart's data, whose entries are read through the
  // chart's books and month properties.
  const readMonthly = app.fn(
    'Read the books per month',
    'getDataDB',
    { pathOnDb: dbPath('club', 'monthly') },
    {
      successProcess: [
        app.fn('Chart the books per month', 'modifyDOM', {
          element: str(monthly.id),
          property: str('data'),
          data: out(app.ref('Read the books per month')),
        }),
      ],
    },
  );
  // The monthly chart starts with no data and is filled by the load event; the genres need no
  // read.
  app.page(
    'Reading stats',
    [
      app.text('Monthly heading', 'Books read each month', { style: { ...bodyText, fontWeight: 'bold' } }),
      monthly,
      app.text('Genres heading', 'What the club reads', { style: { ...bodyText, fontWeight: 'bold' } }),
      genres,
      app.text('Meetings heading', 'Meetings this season', { style: { ...bodyText, fontWeight: 'bold' } }),
      meetings,
    ],
    {
      sideMenu: false,
      style: { background: palette('primary', 50), flexDirection: 'column' },
      topBar: topBar('Reading stats'),
      topBarStyle: topBarStyle(),
      events: { onLoad: [readMonthly] },
    },
  );

  // ---- Help ------------------------------------------------------------------------------------
  app.page(
    'Help',
    [
      app.control('webView', 'Help page', { href: HELP_PAGE, style: { width: pct(100), height: px(220) } }),
      app.text('Video heading', 'Welcome video', { style: { ...bodyText, fontWeight: 'bold' } }),
      // The welcome video lives on the club's site; offline, the player shows its placeholder.
      app.control('videoView', 'Welcome video', {
        videoConfig: { url: '', src: '', videoId: '' },
        style: { width: pct(100), height: px(200), ...margin(4, 0) },
      }),
      app.button('Help back button', 'Back', { style: buttonStyle, events: { onPress: [back] } }),
    ],
    {
      sideMenu: false,
      style: { background: white, flexDirection: 'column' },
      topBar: topBar('Help'),
      topBarStyle: topBarStyle(),
    },
  );

  // Page ids derive from names, so these transitions match the pages registered above. Near me
  // opens with 5, one of the offered radii.
  return {
    openNearMe: app.fn('Open Near me', 'pushWindow', {
      pageTransition: transition(nearMe, { radius: self(5) }),
    }),
    openStats: app.fn('Open Reading stats', 'pushWindow', {
      pageTransition: transition({ id: app.pageRef('Reading stats') }),
    }),
    openHelp: app.fn('Open Help', 'pushWindow', { pageTransition: transition({ id: app.pageRef('Help') }) }),
  };
}
