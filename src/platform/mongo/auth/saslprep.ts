// Node takes the full implementation; the phones and the browser take saslprep.native.ts.
export { saslprep } from './saslprep.full';
