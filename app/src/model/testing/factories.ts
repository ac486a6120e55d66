/**
 * Records with plausible values for tests. Each factory takes overrides;
 * ids count up so that records made in one test do not collide.
 */

import type { Init } from '../json';
import { CallLogData, CallModel } from '../call_model';
import { CategoryData } from '../category_model';
import { CategoryItemData, SellerItems } from '../categoryItem';
import { Calllog, ChatData } from '../chat_model';
import { Companyy, CompanyLocation, Data } from '../company/company_location';
import { ItemData } from '../itemCategory';
import { LocationData } from '../location_model';
import { DistrictData } from '../state_model';
import { SubProductData } from '../subproduct_model';
import { TalukData } from '../taluk_model';
import { Customers, Sellers, TextMessageData } from '../text_message_model';
import { User, UserDetails, UserModel } from '../user_model';
import { Shop, VisitorData } from '../visitor_model';
import { OrderChatData } from '../vistrel/orderChatModel';
import { OrderDetailsData, Product, SellerItem } from '../vistrel/photoOrderDetails';
import { Customer, PhotoOrderData, Seller } from '../vistrel/photoOrders';

/**
 * Module-wide and never reset: the first id handed out is 1001, and later ones depend on which
 * factories ran before, so tests should compare with `record.id` and not with a number. Starting
 * there also keeps generated ids apart from the small fixed ones (1, 5, 7) that link records
 * below.
 */
let lastId = 1000;
const nextId = (): number => ++lastId;

const stamp = '2024-03-05 10:15:00';

export function makeCategoryData(overrides: Init<CategoryData> = {}): CategoryData {
  // Overrides are spread last in the factories that take them, so they win over the defaults, and
  // an explicit undefined or null replaces a default as well. Here nextId() runs even when an id
  // is passed, so a number is still used up.
  return new CategoryData({ id: nextId(), name: 'Grocery', logo: 'grocery.png', ...overrides });
}

export function makeDistrictData(overrides: Init<DistrictData> = {}): DistrictData {
  return new DistrictData({ id: nextId(), stateId: 1, name: 'Sorbeck', ...overrides });
}

export function makeTalukData(overrides: Init<TalukData> = {}): TalukData {
  return new TalukData({ id: nextId(), districtId: 1, name: 'Clovenhurst', location: null, ...overrides });
}

export function makeLocationData(overrides: Init<LocationData> = {}): LocationData {
  return new LocationData({ id: nextId(), name: 'Market Road', statue: 1, talukId: 1, ...overrides });
}

export function makeUserDetails(overrides: Init<UserDetails> = {}): UserDetails {
  // The nested records are settled first so that districtId, talukId, locationId and categoryId
  // can be copied from them: a taluk override with id 9 gives talukId 9, and a location made here
  // gets talukId 9 as well. An overriding location keeps its own talukId.
  const taluk = overrides.taluk ?? makeTalukData();
  const district = overrides.district ?? makeDistrictData();
  const location = overrides.location ?? makeLocationData({ talukId: taluk.id });
  const category = overrides.category ?? makeCategoryData();
  return new UserDetails({
    id: nextId(),
    userId: 1,
    stateId: 1,
    districtId: district.id,
    talukId: taluk.id,
    locationId: location.id,
    categoryId: category.id,
    shopLat: '9.9312',
    shopLong: '76.2673',
    custHideStatus: '0',
    createdAt: stamp,
    updatedAt: stamp,
    taluk,
    district,
    location,
    category,
    ...overrides,
  });
}

/**
 * The nested details carry a fixed userId of 1, while the user's id comes from the counter; a test
 * that joins the two passes both.
 */
export function makeUser(overrides: Init<User> = {}): User {
  return new User({
    id: nextId(),
    name: 'Anna Stores',
    ownerPhoneNumber: '9876543210',
    address: '12 Market Road',
    shopName: 'Anna Stores',
    role: 'shop',
    createdAt: stamp,
    updatedAt: stamp,
    deliveryCharge: 30,
    userDetails: makeUserDetails(),
    ...overrides,
  });
}

/** A signed-in session; `user` defaults to a full seller account. */
export function makeUserModel(overrides: Init<UserModel> = {}): UserModel {
  return new UserModel({ user: makeUser(), accessToken: 'test-access-token', ...overrides });
}

export function makeCompanyLocation(overrides: Init<CompanyLocation> = {}): CompanyLocation {
  // The company and location ids are fixed and don't touch the counter; compId 5 on the row
  // matches the id of its company.
  const company = new Companyy({ id: 5, compName: 'Sorbeck Ward', status: 1, state: 1 });
  return new CompanyLocation({
    status: 1,
    message: 'success',
    data: [new Data({ compId: 5, locationId: 1, status: 1, locationName: 'Clovenhurst', company })],
    ...overrides,
  });
}

export function makeCallLogData(overrides: Init<CallLogData> = {}): CallLogData {
  // Taken before the record is built so that roomId can carry it: id 1001 gives "room-1001". An
  // overriding id doesn't reach roomId, so pass both when they have to agree.
  const id = nextId();
  return new CallLogData({
    id,
    callDateTime: '2024-03-05 10:15:00',
    callFrom: 7,
    callTo: 1,
    callResponseStatus: 'end',
    callType: 'video',
    roomId: `room-${id}`,
    whoCalled: 'Ravi',
    callerNum: '9000000001',
    ...overrides,
  });
}

/**
 * Takes the rows themselves, not overrides. The default row applies only when the argument is left
 * out or undefined; null goes through and makes a response without a list.
 */
export function makeCallModel(data: CallLogData[] | null = [makeCallLogData()]): CallModel {
  return new CallModel({ message: 'success', data });
}

export function makeVisitShop(overrides: Init<Shop> = {}): Shop {
  return new Shop({ id: nextId(), name: 'Ravi', role: 'customer', status: 1, ...overrides });
}

export function makeVisitorData(overrides: Init<VisitorData> = {}): VisitorData {
  return new VisitorData({
    id: nextId(),
    shopId: 1,
    customerId: 7,
    visitDate: '2024-03-05',
    visitTime: '10:15',
    customer: makeVisitShop(),
    ...overrides,
  });
}

export function makeItemData(overrides: Init<ItemData> = {}): ItemData {
  return new ItemData({ id: nextId(), name: 'Shirts', createdAt: stamp, updatedAt: stamp, ...overrides });
}

export function makeSellerItems(overrides: Init<SellerItems> = {}): SellerItems {
  const id = nextId();
  return new SellerItems({
    id,
    itemCatId: 1,
    sellerId: 1,
    imagePath: `https://img.example.test/photos/${id}.jpg`,
    status: 1,
    ...overrides,
  });
}

export function makeCategoryItemData(overrides: Init<CategoryItemData> = {}): CategoryItemData {
  // An overriding id is read here, before the seller items are made, so that they point back to
  // it: id 40 gives itemCatId 40 on the default item.
  const id = overrides.id ?? nextId();
  return new CategoryItemData({
    id,
    name: 'Shirts',
    sellerItems: [makeSellerItems({ itemCatId: id })],
    ...overrides,
  });
}

export function makeSubProductData(overrides: Init<SubProductData> = {}): SubProductData {
  const id = nextId();
  // The rectangle is 100 wide (110 - 10) and 200 high (220 - 20). The price is a number, as the
  // server sends it; pass a string for one typed by the user.
  return new SubProductData({
    id,
    sellerItemId: 1,
    productName: 'Blue shirt',
    productPrice: 250,
    productDescription: 'Cotton, size M',
    productMinX: 10,
    productMaxX: 110,
    productMinY: 20,
    productMaxY: 220,
    imagePath: `https://img.example.test/products/${id}.jpg`,
    ...overrides,
  });
}

export function makeOrderCustomer(overrides: Init<Customer> = {}): Customer {
  return new Customer({
    id: nextId(),
    name: 'Ravi',
    phoneNumber: '9000000001',
    customerAddress: '4 Lake View',
    ...overrides,
  });
}

export function makeOrderSeller(overrides: Init<Seller> = {}): Seller {
  // Id 1 is fixed to agree with the sellerId that makePhotoOrderData sets.
  return new Seller({
    id: 1,
    name: 'Anna Stores',
    shopName: 'Anna Stores',
    deliveryCharge: 30,
    ...overrides,
  });
}

export function makePhotoOrderData(overrides: Init<PhotoOrderData> = {}): PhotoOrderData {
  const id = nextId();
  return new PhotoOrderData({
    id,
    orderNo: `ORD${id}`,
    sellerId: 1,
    customerId: 7,
    orderDateTime: '2024-03-05 10:15:00',
    orderTotal: '500.00',
    orderStatus: 'placed',
    createdAt: stamp,
    updatedAt: stamp,
    customer: makeOrderCustomer(),
    seller: makeOrderSeller(),
    ...overrides,
  });
}

export function makeOrderDetailsData(overrides: Init<OrderDetailsData> = {}): OrderDetailsData {
  // Made first so that sellerProductId can copy its id. Passing another product leaves
  // sellerProductId at the id of this one, so override both together.
  const product = new Product({
    id: nextId(),
    sellerItemId: 1,
    productName: 'Blue shirt',
    productPrice: 250,
    imagePath: 'https://img.example.test/products/1.jpg',
    sellerItem: new SellerItem({ id: 1, itemCatId: 1, sellerId: 1, status: 1 }),
  });
  // qty 2 times rate "250.00" is the "500.00" in lineTotal, the same as the default order total.
  // None of them is computed, so a test that changes one sets the others itself.
  return new OrderDetailsData({
    id: nextId(),
    sellerOrderId: 1,
    sellerItemId: 1,
    sellerProductId: product.id,
    qty: 2,
    rate: '250.00',
    lineTotal: '500.00',
    createdAt: stamp,
    updatedAt: stamp,
    product,
    ...overrides,
  });
}

export function makeOrderChatData(overrides: Init<OrderChatData> = {}): OrderChatData {
  return new OrderChatData({
    id: nextId(),
    sellerOrderId: 1,
    type: 'seller',
    message: 'Packed and ready',
    pictureFlag: 0,
    createdAt: stamp,
    updatedAt: stamp,
    ...overrides,
  });
}

export function makeChatData(overrides: Init<ChatData> = {}): ChatData {
  // callLogId and the id of the nested call are both 1, so an override of either has to keep them
  // in step.
  return new ChatData({
    id: nextId(),
    callLogId: 1,
    callType: 'seller',
    documentMessage: 'Do you have rice?',
    pictureFlag: '0',
    createdAt: stamp,
    updatedAt: stamp,
    calllog: [new Calllog({ id: 1, callFrom: 7, callTo: 1 })],
    ...overrides,
  });
}

export function makeTextMessageData(overrides: Init<TextMessageData> = {}): TextMessageData {
  // The plural fields each hold one record, whose ids 7 and 1 match customerId and sellerId.
  return new TextMessageData({
    id: nextId(),
    sellerId: 1,
    customerId: 7,
    callType: 'customer',
    documentMessage: 'Hello',
    pictureFlag: '0',
    createdAt: stamp,
    updatedAt: stamp,
    customers: new Customers({ id: 7, name: 'Ravi', phoneNumber: '9000000001' }),
    sellers: new Sellers({ id: 1, name: 'Anna Stores', email: 'anna@example.test' }),
    ...overrides,
  });
}
