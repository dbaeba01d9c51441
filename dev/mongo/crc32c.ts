// CRC-32C (Castagnoli), the checksum OP_MSG carries when its checksumPresent flag is set.
// Slicing by eight: eight table lookups per eight bytes keeps a 48 MB message well under a second.
const POLYNOMIAL = 0x82f63b78;

const TABLES: Uint32Array[] = (() => {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let crc = n;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ POLYNOMIAL : crc >>> 1;
    tables[0][n] = crc >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const previous = tables[k - 1][n];
      tables[k][n] = (tables[0][previous & 0xff] ^ (previous >>> 8)) >>> 0;
    }
  }
  return tables;
})();

export function crc32c(bytes: Uint8Array): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES;
  let crc = 0xffffffff;
  let index = 0;
  const whole = bytes.length - (bytes.length % 8);
  while (index < whole) {
    const low =
      (crc ^
        (bytes[index] |
          (bytes[index + 1] << 8) |
          (bytes[index + 2] << 16) |
          (bytes[index + 3] << 24))) >>>
      0;
    crc =
      t7[low & 0xff] ^
      t6[(low >>> 8) & 0xff] ^
      t5[(low >>> 16) & 0xff] ^
      t4[low >>> 24] ^
      t3[bytes[index + 4]] ^
      t2[bytes[index + 5]] ^
      t1[bytes[index + 6]] ^
      t0[bytes[index + 7]];
    index += 8;
  }
  while (index < bytes.length) crc = t0[(crc ^ bytes[index++]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
