/**
 * The company's locations; the response is kept in the local store under "company".
 */

import { int, list, record, recordClass, text } from '../json';
import { CompanyData } from './company';
import * as decoders from './company_location.decoders';

/** The company nested in a location; here "deleted_at" is a text, kept as sent. */
export class Companyy extends recordClass(
  { ...CompanyData.fields, deletedAt: text('deleted_at') },
  decoders.Companyy,
) {}

/** One location of the company. "taluk" and "district" are names, not records. */
export class Data extends recordClass(
  {
    compId: int('comp_id'),
    locationId: int('location_id'),
    status: int('status'),
    deletedAt: text('deleted_at'),
    locationName: text('location_name'),
    latitude: text('latitude'),
    longitude: text('longitude'),
    taluk: text('taluk'),
    district: text('district'),
    company: record('company', Companyy),
  },
  decoders.Data,
) {}

/** The company-location query response. */
export class CompanyLocation extends recordClass({
  status: int('status'),
  message: text('message'),
  data: list('data', Data),
}) {}
