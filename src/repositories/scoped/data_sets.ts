// The phones bundle both ways to the data with the app: loading one is only handing it over.
import * as direct from '../direct/direct_data';
import * as scoped from './scoped_data';

export const loadDirectData = async (): Promise<typeof direct> => direct;
export const loadScopedData = async (): Promise<typeof scoped> => scoped;

export function prefetchDataSets(_withDirect: boolean): void {}
