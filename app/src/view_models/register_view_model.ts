/*
 * Holds what a seller enters on the registration form and the reference lists the form offers, and
 * sends the finished model to the server. getCompany has to succeed before districts, taluks or
 * locations can be fetched, because fetchList takes the company id from the first entry of
 * companyList; categories need no company. Choices arrive through onChange, which writes them both
 * to the selected fields and to registerShopModel, narrows the lists below and refetches them.
 * register then checks the choices, adds the fixed values and the position, and posts the model.
 */
import type { CategoryData } from '../model/category_model';
import type { CompanyData } from '../model/company/company';
import type { LocationData } from '../model/location_model';
import { RegisterShopModel } from '../model/request_model/register_shop';
import type { DistrictData } from '../model/state_model';
import type { TalukData } from '../model/taluk_model';
import { EndPoints } from '../network/endpoints';
import { RegistrationApi } from '../network/registration_api';
import type { GeolocationPort } from '../platform/geolocation/geolocation_port';
import { platform } from '../platform/platform';
import { debugLog } from '../utils/debug_log';
import { parseDecimal } from '../utils/numbers';
import { BaseViewModel, fireAndForget } from './base_view_model';

export const noTaluksFound = 'No Taluks Found';
export const noLocationsFound = 'No Locations Found';
export const noCategoriesFound = 'No Categories Found';
export const noCompanyLoaded = 'The company details have not loaded yet. Please go back and try again.';
export const enableLocationService = 'Please Enable Location Service';

/** The registration form's state and the company's reference lists. */
export class RegisterViewModel extends BaseViewModel {
  /**
   * The arrow function leaves the reading of this.apiClient to the moment RegistrationApi calls
   * it.
   */
  readonly api = new RegistrationApi(() => this.apiClient);
  positionSource: GeolocationPort;
  companyList: CompanyData[] | null = null;
  districtList: DistrictData[] | null = null;
  registerShopModel: RegisterShopModel;
  talukList: TalukData[] | null = null;
  locationList: LocationData[] | null = null;
  categoryList: CategoryData[] | null = null;
  selectedDistrict: DistrictData | null = null;
  selectedCategory: CategoryData | null = null;
  selectedTalluk: TalukData | null = null;
  selectedLocation: LocationData | null = null;
  // The company's whole lists; `talukList` and `locationList` offer only what fits the choices above them.
  private allTaluks: TalukData[] | null = null;
  /**
   * Kept apart from the offered list so that another choice can be filtered from the full answer
   * at once, before the refetch has returned.
   */
  private allLocations: LocationData[] | null = null;

  constructor(
    positionSource: GeolocationPort = platform().geolocation,
    registerShopModel: RegisterShopModel = new RegisterShopModel(),
  ) {
    super();
    this.positionSource = positionSource;
    this.registerShopModel = registerShopModel;
  }

  /**
   * Makes two requests in a row. companyList is assigned before the second one, so if the location
   * request fails the company id is still there and the place lists can be fetched.
   */
  async getCompany(): Promise<void> {
    try {
      const companies = await this.api.company();
      // A copy, so changing companyList does not alter the array the API call returned; a missing
      // answer becomes null.
      this.companyList = companies ? [...companies] : null;
      const location = await this.api.companyLocation();
      this.preference.saveCompany(JSON.stringify(location));
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getCompany());
      this.onException(error);
      this.setError();
    }
    this.notifyListeners();
  }

  /**
   * Stores the answer unfiltered, since no choice stands above a district, and returns null in
   * either case, so an empty district list raises no toast.
   */
  getDistricts(): Promise<void> {
    return this.fetchList(true, async (companyId) => {
      this.districtList = await this.api.districts(companyId);
      return null;
    });
  }

  getTaluks(): Promise<void> {
    return this.fetchList(true, async (companyId) => {
      this.allTaluks = await this.api.taluks(companyId);
      // The filter reads selectedDistrict after the answer has arrived. If the seller picks
      // district 1 and then 2 while a fetch is under way, the late answer is still narrowed to
      // district 2.
      this.talukList = this.taluksOfDistrict();
      // Tests the filtered list: a company with taluks, but none in the chosen district, gets the
      // toast too.
      return this.talukList?.length ? null : noTaluksFound;
    });
  }

  getLocation(): Promise<void> {
    return this.fetchList(true, async (companyId) => {
      this.allLocations = await this.api.locations(companyId);
      this.locationList = this.locationsOfTaluk();
      return this.locationList?.length ? null : noLocationsFound;
    });
  }

  getCategoryList(): Promise<void> {
    // With false the company check is skipped, so categories load even when companyList is null;
    // the callback ignores the id it is passed.
    return this.fetchList(false, async () => {
      this.categoryList = await this.api.categories();
      return this.categoryList?.length ? null : noCategoriesFound;
    });
  }

  /**
   * The casts check nothing at run time, so the caller must pair each key with the right kind of
   * value: a whole record for the four choices, text for the rest. An unknown key changes nothing
   * but still notifies.
   */
  onChange(key: string, value: unknown): void {
    const model = this.registerShopModel;
    switch (key) {
      case 'district': {
        const district = value as DistrictData;
        this.selectedDistrict = district;
        // A taluk or location of another district could only be refused by the server.
        this.selectedTalluk = null;
        this.selectedLocation = null;
        model.districtId = district.id;
        model.talukId = null;
        model.locationId = null;
        // Offers the taluks already held without waiting. With taluks of districts 1, 1 and 2
        // loaded, choosing district 2 leaves one; before the first fetch the result is null.
        this.talukList = this.taluksOfDistrict();
        // Set directly, because locationsOfTaluk returns every location while no taluk is chosen.
        this.locationList = null;
        fireAndForget(this.getTaluks());
        break;
      }
      case 'taluk': {
        const taluk = value as TalukData;
        this.selectedTalluk = taluk;
        // The old location belongs to the former taluk, so its record and its id in the model are
        // dropped together; otherwise the form would show one thing and send another.
        this.selectedLocation = null;
        model.talukId = taluk.id;
        model.locationId = null;
        this.locationList = this.locationsOfTaluk();
        fireAndForget(this.getLocation());
        break;
      }
      case 'location': {
        const location = value as LocationData;
        this.selectedLocation = location;
        model.locationId = location.id;
        break;
      }
      case 'category': {
        const category = value as CategoryData;
        this.selectedCategory = category;
        model.catId = category.id;
        break;
      }
      case 'phone':
        model.phoneNumber = value as string;
        break;
      case 'address':
        model.address = value as string;
        break;
      case 'pincode':
        model.pincode = value as string;
        break;
      case 'shopname':
        model.shopName = value as string;
        break;
      case 'password':
        model.password = value as string;
        model.passwordConfirmation = value as string;
        break;
      // Until a first readable number comes in, the charge keeps the value the model started with;
      // register refuses when that is null.
      case 'delivery':
        try {
          model.deliveryCharge = parseDecimal(value as string);
        } catch {
          // Not a number (yet): the last readable charge stays.
        }
        break;
    }
    this.notifyListeners();
  }

  async register(): Promise<boolean> {
    // These checks run before setLoading, so a refusal leaves the status untouched. They stop at
    // the first gap, giving one toast at a time. A location is not demanded, and a delivery charge
    // of 0 passes because the test is for null.
    if (!this.selectedDistrict) return this.refuse('Please select district');
    if (!this.selectedTalluk) return this.refuse('Please select taluk');
    if (!this.selectedCategory) return this.refuse('Please Select Category');
    if (this.registerShopModel.deliveryCharge === null) return this.refuse('Please enter Delivery charge');
    const model = this.registerShopModel;
    model.compId = Number(EndPoints.companyid);
    model.role = 'shop';
    model.stateId = 1;
    model.passwordConfirmation = model.password;
    this.setLoading();
    try {
      // Must come before toJson, which would otherwise miss the coordinates. It catches its own
      // errors, so a failed reading does not stop the registration.
      await this._getCurrentPosition();
      await this.api.register(model.toJson());
      return true;
    } catch (error) {
      // A refusal (a number already registered, say) is told, or the seller retries blind.
      return this.refused(error);
    }
  }

  async _handlePermission(): Promise<boolean> {
    // Returns false without a toast when the service is off; the toast below belongs to a
    // permission denied again after the request.
    if (!(await this.positionSource.isLocationServiceEnabled())) return false;
    let permission = await this.positionSource.checkPermission();
    if (permission === 'denied') {
      permission = await this.positionSource.requestPermission();
      if (permission === 'denied') {
        this.showToast(enableLocationService);
        return false;
      }
    }
    // Also reached when the request itself ends in deniedForever, since the inner test covers
    // denied alone.
    if (permission === 'deniedForever') return false;
    return true;
  }

  async _getCurrentPosition(): Promise<void> {
    try {
      if (!(await this._handlePermission())) return;
      const position = await this.positionSource.getCurrentPosition();
      this.registerShopModel.latitude = position.latitude;
      this.registerShopModel.longitude = position.longitude;
    } catch (error) {
      // Without a position the shop is registered as with the location off.
      debugLog('Reading the position failed', error);
    }
  }

  /** The taluks of the chosen district (all of them before a district is chosen). */
  private taluksOfDistrict(): TalukData[] | null {
    const district = this.selectedDistrict?.id;
    // Compares with null and undefined instead of testing truthiness, so a district with id 0
    // would still filter. Without a district the full array itself is returned, not a copy.
    if (this.allTaluks === null || district === null || district === undefined) return this.allTaluks;
    return this.allTaluks.filter((taluk) => taluk.districtId === district);
  }

  /** The locations of the chosen taluk (all of them before a taluk is chosen). */
  private locationsOfTaluk(): LocationData[] | null {
    const taluk = this.selectedTalluk?.id;
    if (this.allLocations === null || taluk === null || taluk === undefined) return this.allLocations;
    return this.allLocations.filter((location) => location.talukId === taluk);
  }

  /**
   * Returns false so that register can show the reason and leave in a single return statement.
   */
  private refuse(text: string): boolean {
    this.showToast(text);
    return false;
  }

  /**
   * One list fetch: loading until its answer, and the toast of an empty list.
   * The place lists are the first company's; before it has loaded there is no
   * id to ask with, so the seller is told instead of the server being asked.
   */
  private async fetchList(
    byCompany: boolean,
    read: (companyId: number) => Promise<string | null>,
  ): Promise<void> {
    this.setLoading();
    // Optional chaining covers a list that is null as well as one that is empty; both give
    // undefined.
    const companyId = this.companyList?.[0]?.id;
    if (byCompany && (companyId === null || companyId === undefined)) {
      this.setError();
      this.showToast(noCompanyLoaded);
      return;
    }
    try {
      // read stores its list itself and returns the toast text, or null for none. The 0 stands in
      // for a missing id and can reach only a fetch that does not ask by company.
      const emptyToast = await read(companyId ?? 0);
      if (emptyToast) this.showToast(emptyToast);
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error);
      this.onException(error);
    }
  }
}
