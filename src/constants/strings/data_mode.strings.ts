import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.general, key);

/** Texts of the choice between the backend's data service and the database. */
export const DataModeStrings = Object.freeze({
  /** The backend has no data service and this build carries no database settings. */
  unavailable: () =>
    text(
      'This server does not offer the sensor data to this app. Ask your administrator to turn on the data service.',
    ),
});
