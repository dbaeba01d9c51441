/*
 * Gathers the wording for taking over, grouping, pausing and opening alerts, read from the general
 * catalogue. The entries are functions, so freezing the object does not freeze the language: each
 * call looks the text up again and then fills in its placeholders.
 */
import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.general, key);

/** Texts of what a person does about an alert; each accessor reads the current language. */
export const AlertActionStrings = Object.freeze({
  takeOver: () => text('Take over'),
  takeOverTitle: () => text('Take over this alert'),
  note: () => text('Note (optional)'),
  cancel: () => text('Cancel'),
  // Each replace fills the first match only, so a translation should hold {name} and {time} once
  // each.
  takenOver: (name: string, time: string) =>
    text('Taken over by {name} at {time}').replace('{name}', name).replace('{time}', time),
  takeOverFailed: () => text('The alert could not be taken over'),
  // With the English text, a count of 3 from 10:00 to 10:20 reads "3 alerts, 10:00–10:20".
  repeats: (count: number, from: string, to: string) =>
    text('{n} alerts, {from}–{to}')
      .replace('{n}', String(count))
      .replace('{from}', from)
      .replace('{to}', to),
  silentTitle: () => text('Sensor silent'),
  activeTitle: () => text('Sensor active again'),
  silentBody: () => text('No samples received'),
  activeBody: () => text('Reporting again'),
  openButton: () => text('Open sensor'),
  openSensor: (name: string) => text('Open sensor {name}').replace('{name}', name),
  pushAlerts: () => text('Push alerts'),
  active: () => text('Alerts active'),
  pausedUntil: (time: string) => text('Alerts paused until {time}').replace('{time}', time),
  // The day and time arrive already formatted; nothing here localises them.
  pausedUntilDay: (day: string, time: string) =>
    text('Alerts paused until {day} at {time}').replace('{day}', day).replace('{time}', time),
  pausedIndefinitely: () => text('Alerts paused until resumed'),
  pauseHour: () => text('Pause for 1 hour'),
  pauseMorning: () => text('Pause until tomorrow morning'),
  pauseIndefinitely: () => text('Pause until resumed'),
  resume: () => text('Resume alerts'),
  muteFailed: () => text('The alert setting could not be changed'),
});
