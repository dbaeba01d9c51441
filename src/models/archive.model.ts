/*
 * Turns one decoded JSON object into an archive record, rejecting members of the wrong kind with a
 * `DecodeError` of kind type and leaving null or missing ones undefined. The file's address comes
 * from the first media entry alone.
 */
import { DecodeError } from './decode_error';
import { isJsonMap, readOptionalText, requireDocument } from './measure_parsing';

/** One document of the customer's archive. */
export class Archive {
  constructor(
    readonly id: number | undefined,
    readonly description: string | undefined,
    /** The file's address; absent when the document has no file. */
    readonly originalUrl: string | undefined,
    /** ISO-8601 text. */
    readonly createdAt: string | undefined,
  ) {}

  static formJson(object: unknown): Archive {
    const json = requireDocument(object, 'archive document');
    const id = json.id;
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
      throw DecodeError.type('Expected id to be an integer');
    }
    const media = json.media;
    if (media !== undefined && media !== null && !Array.isArray(media)) {
      throw DecodeError.type('Expected media to be an array');
    }
    // An empty array yields undefined here, so the record simply has no address. A null first
    // entry is not undefined, so the check below rejects it.
    const first: unknown = Array.isArray(media) ? media[0] : undefined;
    if (first !== undefined && !isJsonMap(first)) {
      throw DecodeError.type('Expected a media entry to be an object');
    }
    return new Archive(
      typeof id === 'number' ? id : undefined,
      readOptionalText(json, 'description'),
      first ? readOptionalText(first, 'original_url') : undefined,
      readOptionalText(json, 'created_at'),
    );
  }
}
