/**
 * The company's locations; the response is kept in the local store under "company".
 */

import { int, list, record, recordClass, text } from '../json';

/** The company nested in a location; here "deleted_at" is a text, kept as sent. */
export class Companyy extends recordClass({
  id: int('id'),
  compName: text('comp_name'),
  splashScreen: text('splash_screen'),
  compLogo: text('comp_logo'),
  state: int('state'),
  status: int('status'),
  passcode: int('passcode'),
  deletedAt: text('deleted_at'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
}) {}

/** One location of the company. "taluk" and "district" are names, not records. */
export class Data extends recordClass({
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
}) {}

/** The company-location query response. */
export class CompanyLocation extends recordClass({
  status: int('status'),
  message: text('message'),
  data: list('data', Data),
}) {}
