/*
 * Fills in the registration form in a browser with a fixed position and follows the result from
 * the request body to the dashboard and the server's list of shops. The second test depends on the
 * first: it needs the phone number to be taken already, and expects a refusal that leaves the
 * first shop untouched.
 */
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from '../src/harness';
import { SimClient } from '../src/sim_client';

const phone = '9123400010';
// Only for the throw-away shop of this run's fresh database.
const password = 'register-e2e';
/**
 * Both the position the browser reports and the value the checks compare with. The app sends it as
 * text, so the checks turn 8.5302 into '8.5302'.
 */
const position = { latitude: 8.5302, longitude: 76.9411 };

let app: AppSession;
let sim: SimClient;

beforeAll(async () => {
  app = await openApp({
    context: { geolocation: position, permissions: ['geolocation'] },
  });
  sim = new SimClient(app.origin);
});

afterAll(() => app?.close());

/** From the launch screen: fills the form and chooses district, taluk, location and category. */
async function fillRegistration(page: Page, shopName: string): Promise<void> {
  // The launch screen's button and the form's submit button share this name. Waiting for the
  // heading makes sure that the form is open before it is filled.
  await page.getByRole('button', { name: /^Register$/ }).click();
  await page.getByRole('heading', { name: 'Merchant Registration' }).waitFor();
  await page.getByLabel('Shop Name', { exact: true }).fill(shopName);
  await page.getByLabel('Owner Phone Number').fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Shop Address').fill('4 Harbour Lane');
  // Goes from the widest area to the narrowest. selectOption waits until the wanted option exists,
  // which covers lists that are filled after the choice before them.
  await page.getByRole('combobox', { name: 'Select District' }).selectOption('Clovenhurst');
  await page.getByRole('combobox', { name: 'Select Taluk' }).selectOption('Clovenhurst North');
  await page.getByRole('combobox', { name: 'Select Location' }).selectOption('Harbour Lane');
  await page.getByRole('combobox', { name: 'Select Category' }).selectOption('Bakery');
  await page.getByLabel('Delivery Charge').fill('30');
}

function registration(page: Page): Promise<Response> {
  // Must be called before the click that submits the form, because waitForResponse does not see
  // answers that came earlier.
  return page.waitForResponse((response) => response.url().endsWith('/api/register'));
}

test('a new shop registers with its position, is signed in and lands on the dashboard', async () => {
  const { page } = app;
  await fillRegistration(page, 'Harbour Bakes');
  const answered = registration(page);
  await page.getByRole('button', { name: /^Register$/ }).click();
  const response = await answered;
  expect(response.status()).toBe(200);
  const sent = response.request().postDataJSON() as Record<string, unknown>;
  // Fields not named here are ignored. The charge changes its form on the way: 30 is typed, '30.0'
  // is sent, and the server's list gives the number 30.
  expect(sent).toMatchObject({
    phone_number: phone,
    latitude: String(position.latitude),
    longitude: String(position.longitude),
    delivery_charge: '30.0',
    comp_id: '5',
  });

  await expect
    .poll(() => page.getByText(`Lat: ${position.latitude}`).isVisible(), { timeout: 10_000 })
    .toBe(true);
  // The exact match matters: the typed address, 4 Harbour Lane, contains the location's name and
  // would otherwise count as well. Hidden elements with the same text are left out.
  const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await expect.poll(() => visible('Clovenhurst North').count()).toBe(1);
  await expect.poll(() => visible('Harbour Lane').count()).toBe(1);
  await app.screenshot('register-dashboard');

  // Asks the server itself, so the test does not rest on what the page shows.
  const shop = (await sim.shops()).find((candidate) => candidate.phone === phone);
  expect(shop).toMatchObject({
    shopName: 'Harbour Bakes',
    deliveryCharge: 30,
    latitude: String(position.latitude),
    longitude: String(position.longitude),
  });
});

test('registering the same phone number again is refused by the server and signs nobody in', async () => {
  // A fresh phone: the earlier registration left its shop signed in on the first.
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    geolocation: position,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(app.origin);
  await fillRegistration(page, 'Second Bakes');
  const answered = registration(page);
  let signIns = 0;
  // Listening starts before the form is submitted, so a sign-in sent right after the refusal would
  // be counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) signIns += 1;
  });
  await page.getByRole('button', { name: /^Register$/ }).click();
  const response = await answered;
  expect(response.status()).toBe(409);
  expect(await response.json()).toMatchObject({ message: 'Phone number already registered' });

  // The form comes back with what was typed; nobody is signed in.
  await expect.poll(() => page.getByLabel('Shop Name', { exact: true }).inputValue()).toBe('Second Bakes');
  expect(signIns).toBe(0);
  expect(await page.getByText(`Lat: ${position.latitude}`).count()).toBe(0);
  // Exactly one shop may hold this phone number, and it must still be the first one.
  const shops = (await sim.shops()).filter((candidate) => candidate.phone === phone);
  expect(shops.map((candidate) => candidate.shopName)).toEqual(['Harbour Bakes']);
  await context.close();
});
