// The history section's windows and the exposure's spans, as the data repositories define them.
export {
  type BucketDocument,
  bucketSpanMs,
  EXPOSURE_SPAN_MS,
  type ExposureDocument,
  HISTORY_SPAN_MS,
  HISTORY_WINDOWS,
  type HistoryWindow,
  MAX_BUCKETS,
  MAX_HOLD_MS,
  MINUTE_MS,
  PEAK_SPAN_MS,
} from '../../repositories/history.repository';
