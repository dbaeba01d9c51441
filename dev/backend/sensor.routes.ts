// The sensor area of the development backend: the account's sensor lists, enrolment by code,
// renaming and PDF reports of stored samples.
import type { Db } from 'mongodb';

import { familyOfType } from '../../src/models/sensor_family';
import { parseIsoDateTime } from '../../src/utils/date_time';
import { pickedAsRome } from '../../src/utils/time_zone';
import {
  AttemptLimiter,
  SIGN_IN_FAILURES_PER_WINDOW,
  SIGN_IN_WINDOW_MS,
  tooManyAttempts,
} from './attempt_limits';
import { type DocumentLinks, refusalMessage } from './document_links';
import { fail, ok, type Route, validationFailed } from './http_kit';
import { buildReportInput } from './report.builder';
import { renderReportPdf } from './report.pdf';
import { ReportStore } from './report.store';
import { languageOfRequest } from './report.texts';
import { type SensorDocument, SensorStore } from './sensor.store';

const WITH_ZONE = /[T ]\d{2}(?::?\d{2}){0,2}(?:[.,]\d+)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

// The backend works in Italian time: a report date without a zone is a time in Rome, whatever
// the zone of the machine this runs on.
function readReportDate(text: string): Date | null {
  const parsed = parseIsoDateTime(text);
  if (!parsed || WITH_ZONE.test(text.trim())) return parsed;
  const withinMinute = parsed.getSeconds() * 1000 + parsed.getMilliseconds();
  return new Date(pickedAsRome(parsed).getTime() + withinMinute);
}

export type SensorRoutesOptions = {
  db: Db;
  log?: (line: string) => void;
  /** The backend's own address (for report links); a function when the port is known late. */
  publicBaseUrl: string | (() => string);
  reports?: ReportStore;
  /** Signs the report addresses; the backend's own signer, so that its routes accept them. */
  links: DocumentLinks;
  now?: () => number;
};

const MAX_NAME_LENGTH = 255;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function sensorJson(sensor: SensorDocument): Record<string, unknown> {
  return { sensor_code: sensor.sensor_code, sensor_name: sensor.sensor_name, type: sensor.type };
}

export const SENSOR_NOT_FOUND = 'Sensore non trovato';
export const NO_SAMPLES_IN_PERIOD = 'Nessuna misurazione nel periodo selezionato';

export function sensorRoutes(options: SensorRoutesOptions): Route[] {
  const store = new SensorStore(options.db);
  const reports = options.reports ?? new ReportStore();
  // Codes that are refused count like failed sign-ins, so that codes cannot be tried in bulk.
  const enrolmentFailures = new AttemptLimiter(
    SIGN_IN_FAILURES_PER_WINDOW,
    SIGN_IN_WINDOW_MS,
    options.now,
  );
  const log = options.log ?? (() => undefined);
  const baseUrl = () =>
    typeof options.publicBaseUrl === 'function' ? options.publicBaseUrl() : options.publicBaseUrl;

  return [
    {
      method: 'GET',
      path: '/getSensorList/:type',
      authenticated: true,
      handle: async ({ params, account }) => {
        const type = /^\d+$/.test(params.type) ? Number(params.type) : NaN;
        const family = familyOfType(type);
        if (!family) return validationFailed({ type: ['The selected type is invalid.'] });
        const sensors = await store.listFor(account!.id, family.type);
        return ok({ message: 'Lista sensori', data: { sensors: sensors.map(sensorJson) } });
      },
    },
    {
      method: 'POST',
      path: '/userUpdate',
      authenticated: true,
      handle: async ({ body, account }) => {
        const code = text(body.sensor_code)?.trim() ?? '';
        const errors: Record<string, string[]> = {};
        if (!code) errors.sensor_code = ['The sensor code field is required.'];
        if (typeof body.type !== 'number' || !Number.isInteger(body.type)) {
          errors.type = ['The type must be an integer.'];
        }
        if (Object.keys(errors).length > 0) return validationFailed(errors);
        const user = account!;
        const wait = enrolmentFailures.retryAfterSeconds(String(user.id));
        if (wait > 0) return tooManyAttempts(wait);
        const sensor = await store.byCode(code);
        // Another customer's code gets the same answer as an unknown one, so that codes cannot
        // be probed for which are in use.
        if (!sensor || (sensor.account_id !== null && sensor.account_id !== user.id)) {
          enrolmentFailures.record(String(user.id));
          return fail(404, SENSOR_NOT_FOUND);
        }
        await store.assign(code, user.id);
        // Type 0 replaces the account's device: it becomes the sensor reported at sign-in.
        if (body.type === 0) user.sensorCode = code;
        return ok({
          message: 'Sensore associato',
          data: { sensor: sensorJson({ ...sensor, account_id: user.id }) },
        });
      },
    },
    {
      method: 'POST',
      path: '/updateSensorName',
      authenticated: true,
      handle: async ({ body, account }) => {
        const code = text(body.sensor_code)?.trim() ?? '';
        const name = text(body.sensor_name);
        const errors: Record<string, string[]> = {};
        if (!code) errors.sensor_code = ['The sensor code field is required.'];
        if (name === undefined) errors.sensor_name = ['The sensor name must be a string.'];
        else if (name.length > MAX_NAME_LENGTH) {
          errors.sensor_name = [
            `The sensor name may not be greater than ${MAX_NAME_LENGTH} characters.`,
          ];
        }
        if (Object.keys(errors).length > 0) return validationFailed(errors);
        const sensor = await store.byCode(code);
        if (!sensor || sensor.account_id !== account!.id) return fail(404, SENSOR_NOT_FOUND);
        await store.rename(code, name!);
        return ok({
          message: 'Nome sensore aggiornato',
          data: { sensor: sensorJson({ ...sensor, sensor_name: name! }) },
        });
      },
    },
    {
      method: 'POST',
      path: '/genReport',
      authenticated: true,
      handle: async ({ body, account, acceptLanguage }) => {
        const code = text(body.sensor_id)?.trim() ?? '';
        const startText = text(body.start_date);
        const endText = text(body.end_date);
        const start = startText === undefined ? null : readReportDate(startText);
        const end = endText === undefined ? null : readReportDate(endText);
        const errors: Record<string, string[]> = {};
        if (!code) errors.sensor_id = ['The sensor id field is required.'];
        if (!start) errors.start_date = ['The start date is not a valid date.'];
        if (!end) errors.end_date = ['The end date is not a valid date.'];
        else if (start && end.getTime() < start.getTime()) {
          errors.end_date = ['The end date must be a date after or equal to start date.'];
        }
        if (Object.keys(errors).length > 0) return validationFailed(errors);
        const sensor = await store.byCode(code);
        if (!sensor || sensor.account_id !== account!.id) return fail(404, SENSOR_NOT_FOUND);
        const input = await buildReportInput(store, sensor, start!, end!);
        if (!input) return fail(404, NO_SAMPLES_IN_PERIOD);
        const pdf = await renderReportPdf(input, languageOfRequest(acceptLanguage));
        const id = reports.add(pdf, `report-${sensor.sensor_code}.pdf`, account!.id);
        // The signed address is handed to the caller only, never logged.
        log(`Report of ${sensor.sensor_code}: ${input.sampleCount} samples, ${pdf.length} bytes`);
        return ok({
          message: 'Report generato',
          data: {
            url: `${baseUrl()}/api/reports/${id}.pdf?${options.links.sign('report', id, account!.id)}`,
          },
        });
      },
    },
    {
      method: 'GET',
      path: '/reports/:file',
      authenticated: false,
      handle: ({ params, query }) => {
        const id = /^([0-9a-f]{32})\.pdf$/.exec(params.file)?.[1];
        if (id === undefined) return fail(404, 'Report non trovato');
        const check = options.links.check('report', id, query);
        if (!check.ok) return fail(403, refusalMessage(check.reason));
        const report = reports.get(id);
        if (!report || report.accountId !== check.accountId) return fail(404, 'Report non trovato');
        return {
          status: 200,
          body: report.pdf,
          headers: {
            'content-type': 'application/pdf',
            'content-disposition': `inline; filename="${report.fileName}"`,
          },
        };
      },
    },
  ];
}
