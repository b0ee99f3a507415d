import { HotelId } from './ids';
import { optionalString, requireString, type JsonObject } from '../json';

/** The venue. */
export interface Hotel {
  readonly id: HotelId;
  readonly name: string;
  /** Address of the venue's cover picture. */
  readonly coverUrl?: string;
}

export const Hotel = {
  fromJson(map: JsonObject): Hotel {
    const rec = 'Hotel';
    const id = HotelId(requireString(map, rec, 'id'));
    const name = requireString(map, rec, 'name');
    // Read only to hold the server to its format: a venue without them fails the scan.
    requireString(map, rec, 'slug');
    optionalString(map, rec, 'description');
    optionalString(map, rec, 'logoUrl');
    const coverUrl = optionalString(map, rec, 'coverUrl');
    requireString(map, rec, 'city');
    requireString(map, rec, 'country');
    return { id, name, coverUrl };
  },
};
