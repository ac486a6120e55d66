import { openApp, signInForPushes, signInToDashboard, type AppSession, type OpenAppOptions } from './harness';
import { ShopApi } from './shop_api';
import { SimClient } from './sim_client';

/** A throw-away shop of the run's fresh database. */
export interface ThrowAwayShop {
  phone: string;
  password: string;
  name: string;
}

export interface ShopSession {
  app: AppSession;
  /** The customer side, on the same server. */
  sim: SimClient;
  shopId: number;
  /** The shop's side of the API, signed in as the new shop on its first call. */
  api: ShopApi;
}

export interface OpenAppWithShopOptions extends OpenAppOptions {
  /** Granted to the app's origin before anything else, e.g. camera or notifications. */
  permissions?: string[];
  /**
   * Signs the shop in on the open page: "dashboard" waits for the dashboard;
   * "pushes" also for the device token to reach the server, so that pushes arrive.
   */
  signIn?: 'dashboard' | 'pushes';
}

/**
 * The app on a fresh database, with a new shop made through the customer
 * simulation and, if asked, signed in. A failing step closes what it opened.
 */
export async function openAppWithShop(
  shop: ThrowAwayShop,
  options: OpenAppWithShopOptions = {},
): Promise<ShopSession> {
  const { permissions, signIn, ...appOptions } = options;
  if (signIn && appOptions.open === false) throw new Error('signing in needs the app open');
  const app = await openApp(appOptions);
  try {
    if (permissions) await app.context.grantPermissions(permissions, { origin: app.origin });
    const sim = new SimClient(app.origin);
    const { shopId } = await sim.createShop(shop);
    if (signIn === 'dashboard') await signInToDashboard(app.page, shop.phone, shop.password);
    if (signIn === 'pushes') await signInForPushes(app.page, shop.phone, shop.password);
    return { app, sim, shopId, api: new ShopApi(app.server.apiUrl, shop.phone, shop.password) };
  } catch (error) {
    await app.close();
    throw error;
  }
}
