// Node under Jest, whose resolver would otherwise prefer saslprep.web.ts.
export { saslprep } from './saslprep.full';
