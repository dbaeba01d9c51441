// Reads a sensor's stored samples of a period and shapes them for the PDF renderer.
import type { Db, Document } from 'mongodb';

import { DataSensorAir } from '../../src/models/data_sensor_air.model';
import { DataSensorClassic } from '../../src/models/data_sensor_classic.model';
import { MEASURES } from '../../src/models/measure_parsing';
import { familyOfType } from '../../src/models/sensor_family';
import type { ReportInput, ReportPoint, ReportSeries } from './report.pdf';
import type { SensorDocument, SensorStore } from './sensor.store';

// Labels and units as the dashboards show them; the label is also the threshold key.
const MEASURE_LABELS: Readonly<Record<string, { label: string; unit: string }>> = Object.freeze({
  Pressione: { label: 'Pressione', unit: 'mbar' },
  Temp: { label: 'Temperatura', unit: '°C' },
  RH: { label: 'RH', unit: '%' },
  CO2: { label: 'CO2', unit: 'ppm' },
  CO: { label: 'CO', unit: 'ppm' },
  NO2: { label: 'NO2', unit: 'ppm' },
  CH4: { label: 'CH4', unit: 'ppm' },
  VOC: { label: 'VOC', unit: 'ppb' },
  Rumore: { label: 'Rumore', unit: 'dB' },
  CH2O: { label: 'CH2O', unit: 'ppm' },
});
const FLOW = Object.freeze({ label: 'Flusso', unit: 'mbar' });

const FAMILY_LABELS = Object.freeze({ classic: 'Classic', pro: 'Pro', air: 'Air' } as const);

// A report reads at most this many documents; the development database keeps everything in memory.
export const MAX_REPORT_DOCUMENTS = 200_000;

function within(at: Date | undefined, start: Date, end: Date): at is Date {
  return !!at && at.getTime() >= start.getTime() && at.getTime() <= end.getTime();
}

async function periodDocuments(
  db: Db,
  collection: string,
  code: string,
  start: Date,
  end: Date,
): Promise<Document[]> {
  // Devices write stored date-times, some write ISO texts: texts are parsed and filtered here.
  return db
    .collection(collection)
    .find({
      id: code,
      $or: [{ created_at: { $gte: start, $lte: end } }, { created_at: { $type: 'string' } }],
    })
    .limit(MAX_REPORT_DOCUMENTS)
    .toArray();
}

/** The report's content, or null when the sensor stored no sample in the period. */
export async function buildReportInput(
  store: SensorStore,
  sensor: SensorDocument,
  start: Date,
  end: Date,
): Promise<ReportInput | null> {
  const family = familyOfType(sensor.type);
  if (!family) throw new Error(`Sensor ${sensor.sensor_code} has an unknown family`);
  const docs = await periodDocuments(store.db, family.collection, sensor.sensor_code, start, end);
  const thresholds = new Map(
    (await store.thresholdsOf(sensor.sensor_code)).map((a) => [
      a.sensor,
      { min: Number(a.min), max: Number(a.max) },
    ]),
  );
  const byTime = (a: { at: Date }, b: { at: Date }) => a.at.getTime() - b.at.getTime();

  let sampleCount = 0;
  let series: ReportSeries[];
  if (family.hasMeasures) {
    const samples: DataSensorClassic[] = [];
    for (const doc of docs) {
      try {
        const sample = DataSensorClassic.formJson(doc);
        if (within(sample.createdTime, start, end)) samples.push(sample);
      } catch {
        // A document the app could not read either is left out of the report too.
      }
    }
    samples.sort((a, b) => a.createdTime.getTime() - b.createdTime.getTime());
    sampleCount = samples.length;
    series = MEASURES.map((m) => {
      const { label, unit } = MEASURE_LABELS[m.key];
      return {
        label,
        unit,
        points: samples.map((s) => ({ at: s.createdTime, value: s[m.field] })),
        threshold: thresholds.get(label),
      };
    });
  } else {
    const points: ReportPoint[] = [];
    for (const doc of docs) {
      try {
        const sample = DataSensorAir.fromJson(doc);
        if (!within(sample.createdTime, start, end)) continue;
        sampleCount += 1;
        if (sample.flusso !== undefined)
          points.push({ at: sample.createdTime, value: sample.flusso });
      } catch {
        // Unreadable documents are skipped, as the app skips them.
      }
    }
    points.sort(byTime);
    series = [{ ...FLOW, points, threshold: thresholds.get(FLOW.label) }];
  }
  if (sampleCount === 0) return null;
  return {
    sensorCode: sensor.sensor_code,
    sensorName: sensor.sensor_name,
    familyLabel: FAMILY_LABELS[family.name],
    start,
    end,
    sampleCount,
    series,
  };
}
