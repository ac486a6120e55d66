/**
 * Districts (the module keeps its historical name).
 */

import { int, list, recordClass, text } from './json';
import * as decoders from './state_model.decoders';

/** A district of the state. */
export class DistrictData extends recordClass(
  {
    id: int('id'),
    stateId: int('state_id'),
    name: text('name'),
  },
  decoders.DistrictData,
) {}

/** The district list response. */
export class DistrictModel extends recordClass({
  message: text('message'),
  data: list('data', DistrictData),
}) {}
