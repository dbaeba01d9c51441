// Node takes the full implementation; the phones and the browser take saslprep.native.ts and
// saslprep.web.ts.
export { saslprep } from './saslprep.full';
