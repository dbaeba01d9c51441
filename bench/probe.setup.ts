// Before anything loads React: the commit probe stands in for the developer tools' hook.
import { installCommitProbe } from './commit_probe';

installCommitProbe(globalThis).keepNames = true;
