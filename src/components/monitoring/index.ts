// What the station and inverter screens share: the details kit (cards, label/value rows), the energy tiles
// and their figures, the chart mode buttons, the inverter card and the energy chart data.
export { default as DetailCard } from './DetailCard.vue';
export { default as LabelValue } from './LabelValue.vue';
export { default as SectionTitle } from './SectionTitle.vue';
export { default as EnergyTiles } from './EnergyTiles.vue';
export { default as ModeButtons } from './ModeButtons.vue';
export { default as InverterCard } from './InverterCard.vue';
export { historyChartLabel, powerChartLabel, type CategoryData, type HistoryChart } from './energyCharts';
