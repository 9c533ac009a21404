// The one ECharts setup: only the chart types and components the app draws, so the charts chunk stays small.
import { use, init, type ECharts } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// no title component: charts are titled by the screen's own text
use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer]);

export { init, type ECharts };
