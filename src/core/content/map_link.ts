import type { LocationFields } from './location.ts';
import { encodeComponent } from '../uri_component.ts';

/**
 * The address that shows a place on a map: on Android a "geo:" link, which the phone hands to the map app
 * the user chose; on iPhones Apple's map link, which opens its Maps app; elsewhere a map search on the web.
 * Coordinates win over a name, which then labels the pin. Null when there is nothing to show.
 */
export function mapLink(place: LocationFields, os: 'android' | 'ios' | 'other'): string | null {
  const hasPoint = place.latitude !== '' && place.longitude !== '';
  const point = `${place.latitude},${place.longitude}`;
  if (!hasPoint && place.query === '') return null;
  const named = encodeComponent(place.query);
  switch (os) {
    case 'android':
      // "geo:lat,lon?q=lat,lon(label)" drops a labelled pin; "geo:0,0?q=…" searches for the name.
      return hasPoint ? `geo:${point}?q=${encodeComponent(place.query ? `${point}(${place.query})` : point)}` : `geo:0,0?q=${named}`;
    case 'ios':
      return hasPoint ? `https://maps.apple.com/?ll=${point}&q=${encodeComponent(place.query || point)}` : `https://maps.apple.com/?q=${named}`;
    default:
      return `https://www.google.com/maps/search/?api=1&query=${encodeComponent(hasPoint ? point : place.query)}`;
  }
}
