/**
 * Locations, the lowest level of the administrative hierarchy.
 */

import { int, list, recordClass, text } from './json';
import * as decoders from './location_model.decoders';

/** A location. "statue" is how the server spells the status key; "deleted_at" is a number when set. */
export class LocationData extends recordClass(
  {
    id: int('id'),
    latitude: text('latitude'),
    longitude: text('longitude'),
    name: text('name'),
    parentId: int('parent_id'),
    statue: int('statue'),
    deletedAt: int('deleted_at'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    talukId: int('taluk_id'),
  },
  decoders.LocationData,
) {}

/** The location list response. */
export class LocationModel extends recordClass({
  message: text('message'),
  data: list('data', LocationData),
}) {}
