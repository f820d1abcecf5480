// The charts themselves (react-native-chart-kit over react-native-svg), in a chunk of their own.
import { BarChart, LineChart, PieChart, ProgressChart } from 'react-native-chart-kit';
import type { ChartType } from './chartModel';
import { ringColour } from './chartModel';

export interface ChartWidgetProps {
  typeGraphic: ChartType;
  values: number[];
  labels: string[];
  pieColors: string[];
  width: number;
  height: number;
  backgroundColor: string;
  color: string;
  colorLines: string;
  legendColor: string;
  ringBase: unknown;
}

const FRAME = { marginVertical: 8, borderRadius: 16 };

export default function ChartWidget(props: ChartWidgetProps) {
  const { typeGraphic, values, labels, width, height } = props;
  const chartConfig = {
    backgroundGradientFrom: props.backgroundColor,
    backgroundGradientTo: props.backgroundColor,
    barPercentage: 0.6,
    // The drawing colour ignores the opacity the chart asks for.
    color: () => props.color,
    strokeWidth: 2,
  };
  const data = {
    labels,
    datasets: [{ data: values, color: () => props.colorLines, strokeWidth: 1 }],
  };
  switch (typeGraphic) {
    case 'lineChart':
    case 'bezierChart':
      return (
        <LineChart
          data={data}
          width={width}
          height={height}
          chartConfig={chartConfig}
          bezier={typeGraphic === 'bezierChart'}
          style={FRAME}
        />
      );
    case 'barChart':
      // Bars grow from 0: an axis starting at the smallest value would draw that bar empty. Whole
      // numbers are labelled without decimals.
      return (
        <BarChart
          data={data}
          width={width}
          height={height}
          fromZero
          chartConfig={{ ...chartConfig, decimalPlaces: values.every(Number.isInteger) ? 0 : 2 }}
          yAxisLabel=""
          yAxisSuffix=""
          style={FRAME}
        />
      );
    case 'progressChart':
      return (
        <ProgressChart
          data={{ labels, data: values }}
          width={width}
          height={height}
          chartConfig={{ ...chartConfig, color: (opacity = 1) => ringColour(props.ringBase, opacity) }}
        />
      );
    case 'pieChart':
      return (
        <PieChart
          data={values.map((population, i) => ({
            name: String(labels[i] ?? ''),
            population,
            color: props.pieColors[i] ?? props.pieColors[props.pieColors.length - 1] ?? 'gray',
            legendFontColor: props.legendColor,
            legendFontSize: 15,
          }))}
          width={width}
          height={height}
          chartConfig={chartConfig}
          accessor="population"
          backgroundColor={props.backgroundColor}
          paddingLeft="10"
        />
      );
    default:
      return null;
  }
}
