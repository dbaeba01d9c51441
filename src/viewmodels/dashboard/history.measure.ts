/** A measure the history can chart and export: its chip's label and unit, its `value` key. */
export type HistoryMeasure = Readonly<{ label: string; unit: string; valueKey: string }>;
