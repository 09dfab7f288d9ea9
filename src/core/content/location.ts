import { decodeComponent } from './query.ts';

/** A place: coordinates (from a "geo:" link), an address or name to look up (a map search), or both. */
export interface LocationFields {
  kind: 'location';
  latitude: string;
  longitude: string;
  altitude: string;
  /** The place's name or address: the "q" of a geo link, or the address of a map search. */
  query: string;
}

const number = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * "geo:48.8584,2.2945", with an altitude, parameters (";u=35") and a query ("?q=Eiffel+Tower"), as phones
 * write them; "geo:0,0?q=address" names only a place. Coordinates out of range are not coordinates.
 */
export function geoFields(text: string): LocationFields | null {
  // The query runs to the end of its line: some generators leave the spaces of a place name unescaped.
  const m = /geo:([^?\s#]*)(?:\?([^\r\n#]*))?/i.exec(text);
  if (!m) return null;
  const [coordinates = ''] = m[1]!.split(';');
  const [lat = '', lon = '', alt = ''] = coordinates.split(',').map((c) => c.trim());
  const query = (new URLSearchParams(m[2] ?? '').get('q') ?? '').trim();
  const valid = number.test(lat) && number.test(lon) && Math.abs(Number(lat)) <= 90 && Math.abs(Number(lon)) <= 180;
  // Android writes "0,0" when the query alone says where.
  const placeholder = valid && Number(lat) === 0 && Number(lon) === 0 && query !== '';
  if (!valid && query === '') return null;
  return {
    kind: 'location',
    latitude: valid && !placeholder ? lat : '',
    longitude: valid && !placeholder ? lon : '',
    altitude: valid && !placeholder && number.test(alt) ? alt : '',
    query,
  };
}

/** "maps:q=Main+Street": the address to look up, with "+" as a space and any percent-escapes undone. */
export function mapFields(text: string): LocationFields | null {
  const m = /maps:q=(.*)/.exec(text);
  if (!m) return null;
  return { kind: 'location', latitude: '', longitude: '', altitude: '', query: decodeComponent(m[1]!.replaceAll('+', ' ')).trim() };
}
