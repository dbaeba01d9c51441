/*
 * Checks how date-time texts and stored dates become instants when the process runs in a zone
 * other than UTC. The child prints its results as one JSON object, which the test parses and
 * compares.
 */
import { execFileSync } from 'node:child_process';

// Jest cannot change the zone of its own process, so the decoders run in a
// child whose zone is far from UTC and has summer time.
const script = `
const { DataSensorClassic } = require('./data_sensor_classic.model');
const { DataSensorAir } = require('./data_sensor_air.model');
const measures = JSON.stringify({ Pressione: 1, Temp: 2, RH: 3, CO2: 4, CO: 5, NO2: 6, CH4: 7, VOC: 8, Rumore: 9, CH2O: 10 });
const classic = (t) => DataSensorClassic.formJson({ id: 'S1', created_at: t, value: measures }).createdTime.toISOString();
console.log(JSON.stringify({
  winter: classic('2024-01-15 10:30:00'),
  summer: classic('2024-07-15T10:30:00.5'),
  utc: classic('2024-07-15T10:30:00Z'),
  stored: classic(new Date('2024-07-15T10:30:00Z')),
  air: DataSensorAir.fromJson({ id: 'A1', created_at: '2024-07-15T10:30' }).createdTime.toISOString(),
}));
`;

test('zone-less texts are read in the device zone, zoned texts and stored times are not', () => {
  const tsx = require.resolve('tsx/cli');
  // The working directory lets the script's relative requires resolve, and `TZ` follows the spread
  // so that it overrides an inherited zone.
  const out = execFileSync(process.execPath, [tsx, '-e', script], {
    cwd: __dirname,
    env: { ...process.env, TZ: 'Europe/Rome' },
    encoding: 'utf8',
  });
  // Rome is one hour ahead of UTC in January and two in July, so 10:30 becomes 09:30 and 08:30.
  expect(JSON.parse(out)).toEqual({
    winter: '2024-01-15T09:30:00.000Z',
    summer: '2024-07-15T08:30:00.500Z',
    utc: '2024-07-15T10:30:00.000Z',
    stored: '2024-07-15T10:30:00.000Z',
    air: '2024-07-15T08:30:00.000Z',
  });
});
