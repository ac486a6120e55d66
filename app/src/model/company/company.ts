/**
 * The company that runs the platform in this build's locality.
 */

import { int, list, none, recordClass, text } from '../json';
import * as decoders from './company.decoders';

/** One company. "deleted_at" can only be null: anything else fails the parse. */
export class CompanyData extends recordClass(
  {
    id: int('id'),
    compName: text('comp_name'),
    splashScreen: text('splash_screen'),
    compLogo: text('comp_logo'),
    state: int('state'),
    status: int('status'),
    passcode: int('passcode'),
    deletedAt: none('deleted_at'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.CompanyData,
) {}

/** The company query response. */
export class Company extends recordClass({
  message: text('message'),
  data: list('data', CompanyData),
}) {}
