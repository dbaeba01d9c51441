// Test fixtures shared by the sensor page tests: sample documents and a polling wait.

/** A Classic or Pro document of `id`, with the given measures over ordinary values. */
export function measureDoc(id: string, values: Record<string, number>, createdAt = new Date()) {
  const value = {
    Pressione: 1000.5,
    Temp: 21.5,
    RH: 40,
    CO2: 420,
    CO: 0.4,
    NO2: 0.02,
    CH4: 1.8,
    VOC: 120,
    Rumore: 35,
    CH2O: 0.01,
    ...values,
  };
  return { id, created_at: createdAt, value: JSON.stringify(value) };
}
