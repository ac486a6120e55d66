/**
 * Taluks, each with the locations it holds.
 */

import { int, list, recordClass, text } from './json';
import { LocationData } from './location_model';
import * as decoders from './taluk_model.decoders';

/** A location nested in a taluk: the same layout as `LocationData`, a record of its own. */
export class Location extends recordClass(LocationData.fields) {}

/** A taluk; `location` stays null (and is left out when written) when the server sends none. */
export class TalukData extends recordClass(
  {
    id: int('id'),
    districtId: int('district_id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    location: list('location', Location),
  },
  decoders.TalukData,
) {}

/** The taluk list response. */
export class TalukModel extends recordClass({
  message: text('message'),
  data: list('data', TalukData),
}) {}
