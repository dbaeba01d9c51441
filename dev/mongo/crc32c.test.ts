import { crc32c } from './crc32c';

// Published CRC-32C check values (the iSCSI test patterns and the usual "123456789"); the
// lengths cover the eight-byte steps and the byte-at-a-time tail.
test.each<[string, Buffer, number]>([
  ['no bytes', Buffer.alloc(0), 0x00000000],
  ['"123456789"', Buffer.from('123456789'), 0xe3069283],
  ['32 zero bytes', Buffer.alloc(32, 0x00), 0x8a9136aa],
  ['32 bytes of 0xff', Buffer.alloc(32, 0xff), 0x62a8ab43],
  ['bytes 0 to 31', Buffer.from(Array.from({ length: 32 }, (_, n) => n)), 0x46dd794e],
  ['bytes 31 down to 0', Buffer.from(Array.from({ length: 32 }, (_, n) => 31 - n)), 0x113fdb5c],
])('CRC-32C of %s', (_label, bytes, expected) => {
  expect(crc32c(bytes)).toBe(expected);
});
