/*
 * Checks two things: that decoding a province and its cities gives text identifiers and refuses
 * malformed input, and that the bundled province list is consistent. The list is read and parsed
 * once while the module loads, so an unreadable file fails the whole suite before a test can run.
 * The final table joins both halves by passing entries of the list through the decoder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseProvinceLines } from '../platform/province_file/province_lines';
import { City } from './city.model';
import { DecodeError } from './decode_error';
import { Province } from './province.model';

const rpclist = parseProvinceLines(
  readFileSync(join(__dirname, '..', '..', 'assets', 'cfg', 'rpclist.jsonl'), 'utf8'),
);

describe('Province.formJson and City.formJson', () => {
  it('keeps identifiers as text, given as numbers or texts, and ignores other keys', () => {
    const province = Province.formJson({
      id: 12,
      name: 'Varese',
      sigla: 'VA',
      cities: [{ id: 12133, name: 'Varese', cap: ['21100'] }, { id: '12001' }],
    });
    // The decoded cities hold neither `cap` nor any other extra key, and the second city shows
    // that a name may be missing while an id may not.
    expect(province).toEqual(
      new Province('12', 'Varese', [new City('12133', 'Varese'), new City('12001')]),
    );
    expect(Province.formJson({ id: '7' })).toEqual(new Province('7', undefined, []));
  });

  it.each([
    ['an id that is neither number nor text', { id: true, name: 'X' }],
    ['a name that is not text', { id: 1, name: 3 }],
    ['cities that are not a list', { id: 1, cities: {} }],
    ['a city without an id', { id: 1, cities: [{ name: 'X' }] }],
    ['a list instead of an object', [1]],
  ])('refuses %s with a type error', (_name, value) => {
    expect(() => Province.formJson(value)).toThrow(DecodeError);
  });
});

describe('assets/cfg/rpclist.jsonl', () => {
  const list = rpclist as {
    id: unknown;
    name: unknown;
    cities: { id: unknown; name: unknown }[];
  }[];

  it('holds the provinces with whole-number ids, names and municipalities, sorted by name', () => {
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(107);
    const provinceIds = new Set<unknown>();
    const cityIds = new Set<unknown>();
    for (const entry of list) {
      // Sorting makes the comparison independent of key order, yet an additional or missing key in
      // a single entry still fails.
      expect(Object.keys(entry).sort()).toEqual(['cities', 'id', 'name']);
      expect(Number.isInteger(entry.id)).toBe(true);
      expect(typeof entry.name).toBe('string');
      expect(entry.cities.length).toBeGreaterThan(0);
      provinceIds.add(entry.id);
      for (const city of entry.cities) {
        expect(Number.isInteger(city.id)).toBe(true);
        expect(typeof city.name).toBe('string');
        // A municipality's ISTAT code starts with its province's code.
        expect(Math.floor((city.id as number) / 1000)).toBe(entry.id);
        cityIds.add(city.id);
      }
      const names = entry.cities.map((c) => c.name as string);
      expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'it')));
    }
    // A set drops duplicates, so a repeated province id would leave fewer than 107 here although
    // the list has 107 entries.
    expect(provinceIds.size).toBe(107);
    expect(cityIds.size).toBe(7896);
    const provinceNames = list.map((p) => p.name as string);
    // `sort` works in place, so it gets a copy; sorting the array itself would compare it with
    // itself and always pass.
    expect(provinceNames).toEqual([...provinceNames].sort((a, b) => a.localeCompare(b, 'it')));
  });

  it.each([
    ['Roma', 58, 'Roma', 58091],
    ['Roma', 58, 'Fiumicino', 58120],
    ['Milano', 15, 'Milano', 15146],
    ['Torino', 1, 'Agliè', 1001],
    ['Bolzano', 21, 'Bolzano/Bozen', 21008],
    ['Sud Sardegna', 111, 'Carbonia', 111009],
  ])('has %s (%i) with %s (%i)', (provinceName, provinceId, cityName, cityId) => {
    const province = Province.formJson(list.find((p) => p.name === provinceName));
    // The list stores numbers while the model holds text, so 58 is expected as '58'.
    expect(province.id).toBe(String(provinceId));
    expect(province.cities.find((c) => c.name === cityName)?.id).toBe(String(cityId));
  });
});
