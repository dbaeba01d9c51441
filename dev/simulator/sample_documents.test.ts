import { DataSensorAir } from '../../src/models/data_sensor_air.model';
import { DataSensorClassic } from '../../src/models/data_sensor_classic.model';
import { DataSensorPro } from '../../src/models/data_sensor_pro.model';
import { DataSensorProAr } from '../../src/models/data_sensor_pro_ar.model';
import { AirWalk, MeasureWalk, seededRandom } from './sample_documents';

const t0 = Date.UTC(2024, 0, 15, 8);
const at = (i: number) => new Date(t0 + i * 2000);

test('measure documents decode strictly, mix numbers and texts, and drift within range', () => {
  const walk = new MeasureWalk(seededRandom(1));
  const docs = Array.from({ length: 500 }, (_, i) => walk.next('S1', at(i)));
  const samples = docs.map((d) => DataSensorClassic.formJson(d));
  docs.forEach((d) => {
    expect(DataSensorPro.formJson(d).id).toBe('S1');
    expect(DataSensorProAr.formJson(d).measures).toHaveLength(10);
  });

  const kinds = new Set(
    docs.flatMap((d) => Object.values(JSON.parse(d.value)).map((v) => typeof v)),
  );
  expect(kinds).toEqual(new Set(['number', 'string']));

  for (const s of samples) {
    expect(s.pressione).toBeGreaterThanOrEqual(980);
    expect(s.pressione).toBeLessThanOrEqual(1040);
    expect(s.temp).toBeGreaterThanOrEqual(16);
    expect(s.temp).toBeLessThanOrEqual(30);
    expect(s.co2).toBeGreaterThanOrEqual(380);
  }
  // A walk, not noise: neighbouring temperatures stay close.
  const jumps = samples.slice(1).map((s, i) => Math.abs(s.temp - samples[i].temp));
  expect(Math.max(...jumps)).toBeLessThan(1);
  expect(samples[499].createdTime.getTime()).toBe(at(499).getTime());
});

test('air documents decode leniently, sometimes without flow or time', () => {
  const walk = new AirWalk(seededRandom(2));
  const docs = Array.from({ length: 500 }, (_, i) => walk.next('A1', at(i)));
  const samples = docs.map((d) => DataSensorAir.fromJson(d));

  expect(docs.some((d) => d.value === undefined)).toBe(true);
  expect(docs.some((d) => d.created_at === undefined)).toBe(true);
  samples.forEach((s, i) => {
    expect(s.id).toBe('A1');
    expect(s.status).toEqual(expect.any(String));
    expect(s.flusso === undefined).toBe(docs[i].value === undefined);
    if (s.flusso !== undefined) {
      expect(s.flusso).toBeGreaterThanOrEqual(0);
      expect(s.flusso).toBeLessThanOrEqual(30);
    }
  });
});
