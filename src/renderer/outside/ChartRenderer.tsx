// The chart view: prepares values and labels from the record (an alert for data that is not
// numbers) and draws the chart its `typeGraphic` names; the charts load on first use.
import { useEffect, useMemo, useRef } from 'react';
import type { ControlViewProps } from '../controlViewProps';
import { lazyCode, useLazyCode } from '../lazyCode';
import { useRenderContext } from '../renderContext';
import { boxStyleOf } from '../dispatcher/viewStyle';
import { CHART_TYPES, type ChartType, chartNumber, chartSize, prepareChartData } from './chartModel';
import { alertOf } from './uiAlert';

const chartWidget = lazyCode(async () => (await import('./ChartWidget')).default);

export const preloadChartWidget = () => chartWidget.preload();

// Percent sizes are shares of the window as it was when the first chart was drawn.
let measuredWindow: { width: number; height: number } | undefined;

export function ChartRenderer({ control, style, testID }: ControlViewProps<any>) {
  const { ui } = useRenderContext();
  const window = ui.useWindowMetrics();
  measuredWindow ??= window.width > 0 ? window : undefined;
  const { data, labels, propValue, propLabel } = control;
  const prepared = useMemo(
    () => prepareChartData({ data, labels, propValue, propLabel }),
    [data, labels, propValue, propLabel],
  );
  const alert = alertOf(ui);
  const alerted = useRef<typeof prepared | undefined>(undefined);
  useEffect(() => {
    if (prepared.problem && alerted.current !== prepared) {
      alerted.current = prepared;
      alert?.('Error', prepared.problem);
    }
  }, [prepared, alert]);

  const typeGraphic = control.typeGraphic as ChartType;
  const known = (CHART_TYPES as readonly string[]).includes(typeGraphic);
  const ChartWidget = useLazyCode(chartWidget, known, 'The chart');
  const values = (prepared.values.length ? prepared.values : [0]).map(chartNumber) as number[];
  const shownLabels = (prepared.labels.length ? prepared.labels : ['Example 1']).map(String);
  const pieColors =
    Array.isArray(control.pieColors) && control.pieColors.length ? control.pieColors : ['gray'];
  const base = measuredWindow ?? window;
  const width = chartSize(style.width, base.width, 200);
  const height = chartSize(style.height, base.height, 160);
  return (
    <ui.View testID={testID} style={boxStyleOf(style)} data-chart-type={known ? typeGraphic : 'none'}>
      {known && ChartWidget ? (
        <ChartWidget
          typeGraphic={typeGraphic}
          values={values}
          labels={shownLabels}
          pieColors={pieColors.map(String)}
          width={width}
          height={height}
          backgroundColor={(style.backgroundColor as string) || 'white'}
          color={(style.color as string) || 'gray'}
          colorLines={(style.colorLines as string) || 'gray'}
          legendColor={(style.color as string) || 'black'}
          ringBase={style.color}
        />
      ) : null}
    </ui.View>
  );
}
