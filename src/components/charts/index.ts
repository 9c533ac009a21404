// Charts for screens: the lazy `Chart` (ECharts loads in its own chunk on first use) and the option builders.
// Usage: <Chart :option="columnOption({ categories, series: [{ name: '日发电量', data }], yName: '万kWh' })" />
// Give the chart a height; it disposes itself when its screen closes. Build a new option object to redraw.
import { defineAsyncComponent } from 'vue';

export const Chart = defineAsyncComponent(() => import('./EChart.vue'));
export { columnOption, areaOption } from './options';
