import { GeneralStrings } from '../../constants/strings';

/**
 * Why a typed threshold pair cannot be stored, or null when it can. A pair whose minimum is not
 * below its maximum would never raise an alert while looking set; 0 and 0 is the unset pair.
 */
export function thresholdPairRefusal(min: number, max: number): string | null {
  if (min === 0 && max === 0) return null;
  return min < max ? null : GeneralStrings.minSottoMax;
}
