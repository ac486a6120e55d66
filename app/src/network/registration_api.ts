import { CategoryList, type CategoryData } from '../model/category_model';
import { Company, type CompanyData } from '../model/company/company';
import { LocationModel, type LocationData } from '../model/location_model';
import { DistrictModel, type DistrictData } from '../model/state_model';
import { TalukModel, type TalukData } from '../model/taluk_model';
import type { ApiClient } from './api_client';
import { EndPoints } from './endpoints';
import type { JsonObject } from './json_text';

/**
 * The requests sent before anyone is signed in: the company and the lists of
 * the registration form, and the registration itself. Apart from `ShopApi`,
 * so that the launch screen, which fetches the company, carries none of the
 * seller's records.
 */
export class RegistrationApi {
  /** `client` is asked at every request: a test may hand the view model another client. */
  constructor(private readonly client: () => ApiClient) {}

  company(): Promise<CompanyData[] | null> {
    return this.client()
      .get(`${EndPoints.getCompany}?comp_name=${encodeURIComponent(EndPoints.companyname)}`)
      .then((json) => Company.fromJson(json).data);
  }

  /** The company's location record, as received: the phone keeps it as the server wrote it. */
  companyLocation(): Promise<unknown> {
    return this.client().get(`${EndPoints.getCompanyLocation}comp_id=${EndPoints.companyid}`);
  }

  districts(companyId: number): Promise<DistrictData[] | null> {
    return this.client()
      .get(`${EndPoints.getDistricts}?comp_id=${companyId}`)
      .then((json) => DistrictModel.fromJson(json).data);
  }

  taluks(companyId: number): Promise<TalukData[] | null> {
    return this.client()
      .get(`${EndPoints.getTaluk}?comp_id=${companyId}`)
      .then((json) => TalukModel.fromJson(json).data);
  }

  locations(companyId: number): Promise<LocationData[] | null> {
    return this.client()
      .get(`${EndPoints.getlocation}?comp_id=${companyId}`)
      .then((json) => LocationModel.fromJson(json).data);
  }

  categories(): Promise<CategoryData[] | null> {
    return this.client()
      .get(EndPoints.getCategory)
      .then((json) => CategoryList.fromJson(json).data);
  }

  register(shop: JsonObject): Promise<unknown> {
    return this.client().post(EndPoints.register, shop);
  }
}
