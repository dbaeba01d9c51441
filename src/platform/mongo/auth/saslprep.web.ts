// The browser build takes the phones' form: no normalisation tables in the bundle.
export { saslprep } from './saslprep.native';
