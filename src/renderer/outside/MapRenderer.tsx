// The map control: the record's region, markers and routes on a map that loads on first use; the
// user's moves run the region events and are written back to the record, marked as the map's own
// so that the map does not move to them again; a pin over the centre lifts while the map moves.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, type ViewStyle } from 'react-native';
import { isTruthy } from '../../definition/values';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import {
  type DrawnRoutes,
  linearRoutesOf,
  type PreparedMarker,
  prepareMarkers,
  type Region,
  routeAsksOf,
  targetRegionOf,
  writeBackOf,
} from './mapModel';
import { CENTRAL_PIN } from './pictures';

const LeafletMap = lazy(() => import('./LeafletMap'));

const LIFT = -30;
const LIFT_MS = 150;

function apiKeyOf(buildOrders: unknown): string | undefined {
  const key = (buildOrders as { googleApis?: { googleApiKey?: unknown } } | undefined)?.googleApis
    ?.googleApiKey;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

function useDrawnRoutes(control: any, apiKey: string | undefined): DrawnRoutes {
  const { functions } = useRenderContext();
  const routeCalculator = functions.routeCalculator;
  const [drawn, setDrawn] = useState<DrawnRoutes>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { routes, linearRoutes } = control;
  useEffect(() => {
    if (isTruthy(routes)) {
      // Without a key nothing is asked, and what is drawn stays.
      if (!apiKey || !routeCalculator) return;
      for (const ask of routeAsksOf(routes)) {
        routeCalculator({ origin: ask.origin, destination: ask.destination, googleApiKey: apiKey }).then(
          (points) => {
            if (points && mounted.current) setDrawn((before) => ({ ...before, [ask.id]: points }));
          },
          () => undefined,
        );
      }
    } else if (isTruthy(linearRoutes)) {
      setDrawn(linearRoutesOf(linearRoutes));
    } else {
      setDrawn({});
    }
  }, [routes, linearRoutes, routeCalculator, apiKey]);
  return drawn;
}

export function MapRenderer({ control, style, events, testID }: ControlViewProps<any>) {
  const { ui, functions } = useRenderContext();
  const root = functions.processor?.root;
  const apiKey = apiKeyOf(root?.getBuildOrders());
  const drawnRoutes = useDrawnRoutes(control, apiKey);
  const target = targetRegionOf(control);
  const markers = useMemo(() => prepareMarkers(control.markers), [control.markers]);
  const lift = useRef(new Animated.Value(0)).current;
  const moving = useRef(false);

  // The latest record and handlers, for the map's callbacks.
  const latest = useRef({ control, events });
  latest.current = { control, events };

  const animateLift = useCallback(
    (to: number) =>
      Animated.timing(lift, {
        toValue: to,
        duration: LIFT_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(),
    [lift],
  );
  const onRegionChange = useCallback(
    (region: Region) => {
      if (!moving.current) {
        moving.current = true;
        animateLift(LIFT);
      }
      eventHandler(latest.current.events, 'onRegionChange')?.([region]);
    },
    [animateLift],
  );
  const onRegionChangeComplete = useCallback(
    (region: Region) => {
      moving.current = false;
      animateLift(0);
      const { control: current, events: handlers } = latest.current;
      root?.updateControlById({ control: current, dataToUpdate: writeBackOf(region) as never });
      eventHandler(
        handlers,
        'onRegionChangeComplete',
      )?.({
        latitude: region.latitude,
        longitude: region.longitude,
        zoom: region.latitudeDelta,
      });
    },
    [animateLift, root],
  );
  const onMarkerPress = useCallback((marker: PreparedMarker) => {
    eventHandler(latest.current.events, 'onMarkerPressed')?.({ markerId: marker.id, marker: marker.marker });
  }, []);

  const size = { width: style.width, height: style.height } as ViewStyle;
  if (!apiKey) return <ui.View testID={testID} style={size} />;
  const centralIcon = control.shouldShowCentralIcon === true;
  const iconUrl =
    typeof control.centralIconURL === 'string' && control.centralIconURL
      ? control.centralIconURL
      : CENTRAL_PIN;
  return (
    <ui.View testID={testID} style={size}>
      <Suspense fallback={null}>
        <LeafletMap
          target={target}
          markers={markers}
          routes={drawnRoutes}
          tilesUrl={typeof ui.mapTilesUrl === 'string' ? ui.mapTilesUrl : ''}
          interactive={control.isDisabled !== true}
          showUserLocation={control.showCurrentLocationPointer === true}
          onRegionChange={onRegionChange}
          onRegionChangeComplete={onRegionChangeComplete}
          onMarkerPress={onMarkerPress}
        />
      </Suspense>
      {centralIcon ? (
        <ui.View
          testID={`${testID}-central-icon`}
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 50,
            height: 50,
            marginLeft: -25,
            marginTop: -50,
            zIndex: 1000,
          }}
        >
          <Animated.Image
            source={{ uri: iconUrl }}
            resizeMode="contain"
            style={{ width: 50, height: 50, transform: [{ translateY: lift }] }}
          />
          <ui.View
            style={{
              position: 'absolute',
              bottom: 0,
              left: 18.5,
              width: 13,
              height: 7,
              borderRadius: 6.5,
              backgroundColor: 'rgba(60, 60, 60, 0.35)',
            }}
          />
        </ui.View>
      ) : null}
    </ui.View>
  );
}
