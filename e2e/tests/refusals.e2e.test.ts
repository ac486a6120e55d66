/*
 * Checks what the app turns down and how it recovers: form input, a logout without network, and a
 * chat list that must scroll from the keyboard. The tests share one server and its database, but
 * each works in a browser context of its own, opened through freshPhone and closed after the test.
 * The simulator client looks behind the page, to read what the server stored or to prepare data.
 * Shops, categories and messages that a test creates stay in the database for the tests after it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { axeViolations } from '../src/axe';
import { openApp, signInToDashboard, type AppSession } from '../src/harness';
import { SimClient } from '../src/sim_client';

// The demo shop of the fresh database (the server's default demo password).
const demoPhone = '9876543210';
const demoPassword = 'vistrel-demo';
const position = { latitude: 8.5302, longitude: 76.9411 };

let app: AppSession;
let sim: SimClient;
/**
 * Contexts the running test has opened. freshPhone adds to the list and the hook after each test
 * empties it.
 */
const opened: BrowserContext[] = [];

beforeAll(async () => {
  // The accessibility audit needs axe-core in the page, which the app's policy would refuse.
  app = await openApp({ open: false, context: { bypassCSP: true } });
  sim = new SimClient(app.origin);
});

afterEach(async () => {
  // splice(0) hands over the whole list and clears it in one step, so a context is not closed a
  // second time after the next test.
  for (const context of opened.splice(0)) await context.close();
});

afterAll(() => app?.close());

/** A phone of its own: a fresh context on the same server. */
async function freshPhone(): Promise<Page> {
  // A new context has its own cookies and storage, so the app starts signed out whatever an
  // earlier test did. The options given to openApp don't reach it, which is why the policy bypass
  // is repeated here.
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    geolocation: position,
    permissions: ['geolocation'],
    bypassCSP: true,
  });
  // Recorded before the page is opened, so the context is still closed if loading the app fails.
  opened.push(context);
  const page = await context.newPage();
  await page.goto(app.origin);
  return page;
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * The choices a select offers, without its placeholder, whose text equals the control's own name:
 * "Select Taluk" and "Ashgrove Central" give just "Ashgrove Central".
 */
async function optionsOf(page: Page, name: string): Promise<string[]> {
  const texts = await page.getByRole('combobox', { name }).locator('option').allTextContents();
  return texts.filter((text) => text !== name);
}

test('the registration form offers only the taluks of the chosen district and takes "+91 90000 11111"', async () => {
  const page = await freshPhone();
  await page.getByRole('button', { name: /^Register$/ }).click();
  await page.getByRole('heading', { name: 'Merchant Registration' }).waitFor();
  await page.getByLabel('Shop Name', { exact: true }).fill('Harbour Greens');
  await page.getByLabel('Owner Phone Number').fill('+91 90000 11111');
  await page.getByLabel('Password', { exact: true }).fill('harbour-greens');
  await page.getByLabel('Shop Address').fill('9 Harbour Lane');

  const district = page.getByRole('combobox', { name: 'Select District' });
  await district.selectOption('Ashgrove');
  await expect.poll(() => optionsOf(page, 'Select Taluk')).toEqual(['Ashgrove Central']);
  await page.getByRole('combobox', { name: 'Select Taluk' }).selectOption('Ashgrove Central');
  await page.getByRole('combobox', { name: 'Select Location' }).waitFor();
  // Kept from the first district so that the locations offered under the second can be checked for
  // leftovers.
  const ashgroveLocations = await optionsOf(page, 'Select Location');

  // Another district: only its taluks, and nothing chosen under the first one is left.
  await district.selectOption('Clovenhurst');
  await expect
    .poll(() => optionsOf(page, 'Select Taluk'))
    .toEqual(['Clovenhurst North', 'Clovenhurst South']);
  // count() does not wait, but the poll above has already seen the new district's taluks. The
  // location select has to be gone until a taluk is chosen again.
  expect(await page.getByRole('combobox', { name: 'Select Location' }).count()).toBe(0);
  await page.getByRole('combobox', { name: 'Select Taluk' }).selectOption('Clovenhurst North');
  await page.getByRole('combobox', { name: 'Select Location' }).waitFor();
  const northLocations = await optionsOf(page, 'Select Location');
  expect(northLocations).toContain('Harbour Lane');
  expect(northLocations.filter((name) => ashgroveLocations.includes(name))).toEqual([]);
  await page.getByRole('combobox', { name: 'Select Location' }).selectOption('Harbour Lane');
  await page.getByRole('combobox', { name: 'Select Category' }).selectOption('Bakery');
  await page.getByLabel('Delivery Charge').fill('30');

  // Listening starts before the click, since a quick answer could otherwise arrive unnoticed.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/register'));
  await page.getByRole('button', { name: /^Register$/ }).click();
  expect((await answered).status()).toBe(200);
  await page.getByText('Store Details').waitFor({ timeout: 20_000 });
  const shop = (await sim.shops()).find((candidate) => candidate.shopName === 'Harbour Greens');
  // The number was typed as "+91 90000 11111"; the server holds the ten digits without prefix and
  // spaces.
  expect(shop?.phone).toBe('9000011111');
});

test('blank, too long and taken category names each say why and keep the text', async () => {
  const page = await freshPhone();
  await signInToDashboard(page, demoPhone, demoPassword);
  await page.getByRole('button', { name: 'Online Shopping', exact: true }).click();
  await page.getByRole('button', { name: 'Add Category', exact: true }).click();
  await page.getByRole('list', { name: 'Categories' }).waitFor();
  const field = page.getByRole('textbox', { name: 'Add New Category Name' });
  const add = page.getByRole('button', { name: 'Add Category', exact: true });

  // Three spaces count as blank, 101 characters are one over the limit of 100, and the last name
  // already exists in the demo shop. The field must keep exactly what was typed, the spaces
  // included.
  for (const [name, message] of [
    ['   ', 'Enter Category name'],
    ['x'.repeat(101), 'Category name must be at most 100 characters'],
    ['Sarees', 'Category name already taken'],
  ] as const) {
    await field.fill(name);
    await add.click();
    await toast(page, message).waitFor();
    expect(await field.inputValue()).toBe(name);
  }
  // A name that is not refused is added and leaves the field.
  await field.fill('Lamps');
  await add.click();
  await page.getByRole('list', { name: 'Categories' }).getByText('Lamps', { exact: true }).waitFor();
  expect(await field.inputValue()).toBe('');
});

test('a price of "1e3" is refused by the product form as by the server', async () => {
  const page = await freshPhone();
  await signInToDashboard(page, demoPhone, demoPassword);
  await page.getByRole('button', { name: 'Online Shopping', exact: true }).click();
  await page.getByRole('button', { name: 'Add Photo', exact: true }).click();
  await page.getByRole('button', { name: 'Shirts(1)', exact: true }).click();
  await page.getByRole('heading', { name: 'Manage Products' }).waitFor();
  await page.getByRole('listitem').filter({ hasText: 'Linen shirt' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const price = page.getByRole('textbox', { name: 'Product Price' });
  const send = page.getByRole('button', { name: 'Send Details' });

  // Number() would turn "1e3" into 1000 and "-5" into -5, so a plain conversion is not enough to
  // refuse them; "12.5.3" is no number at all. Written as "1000", the same value as the first is
  // accepted below.
  for (const typed of ['1e3', '-5', '12.5.3']) {
    await price.fill(typed);
    await page.getByText('Invalid Price').waitFor();
    expect(await send.isDisabled()).toBe(true);
  }
  await price.fill('1000');
  await expect.poll(() => send.isEnabled()).toBe(true);
});

test('a logout while offline ends the token on the server once the network is back', async () => {
  const page = await freshPhone();
  const token = await signInToDashboard(page, demoPhone, demoPassword);
  const demo = (await sim.shops()).find((shop) => shop.phone === demoPhone)!;
  // This request comes from the test process and not from the page, so it still reaches the server
  // while the browser context is offline. Its status shows whether the token is valid: 200 while
  // it is, 401 once it has ended.
  const ordersWith = (bearer: string) =>
    fetch(`${app.server.apiUrl}seller-order-list?seller_id=${demo.id}`, {
      headers: { Authorization: `Bearer ${bearer}` },
    });
  expect((await ordersWith(token)).status).toBe(200);

  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Logout' }).click();
  // Signed out here at once, whatever the server knows.
  await page.getByRole('button', { name: /^Login$/ }).waitFor();
  // The logout could not reach the server yet, so the token still works there.
  expect((await ordersWith(token)).status).toBe(200);

  await page.context().setOffline(false);
  await expect.poll(async () => (await ordersWith(token)).status, { timeout: 15_000 }).toBe(401);
});

test('a long text chat scrolls from the keyboard at every phone width', async () => {
  const demo = (await sim.shops()).find((shop) => shop.phone === demoPhone)!;
  const customer = (await sim.customers()).find((c) => c.name === 'Anita Rao')!;
  // Each message is awaited before the next, which makes "Item 40" the last one. Waiting for it
  // further down shows that the whole chat has arrived.
  for (let index = 1; index <= 40; index += 1) {
    await sim.sendChatText({
      shopId: demo.id,
      customerId: customer.id,
      message: `Item ${index}: two packets, please`,
    });
  }
  const page = await freshPhone();
  await signInToDashboard(page, demoPhone, demoPassword);
  await page.getByRole('button', { name: 'Order by Chats', exact: true }).click();
  await page.getByRole('button', { name: /^Anita Rao/ }).click();
  const messages = page.getByRole('list', { name: 'Messages' });
  await messages.getByText('Item 40: two packets, please').waitFor();
  for (const width of [320, 360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    // The second animation frame starts after the first has been laid out, so the measurements
    // below see the new width.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The list must really overflow, or the audit would have no scrolling area to judge at this
    // width.
    expect(await messages.evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(true);
    expect.soft(await axeViolations(page), `text chat at ${width} px`).toEqual([]);
  }
  // From the keyboard: focus reaches the list and the arrow keys scroll it.
  await messages.focus();
  await messages.evaluate((list) => (list.scrollTop = list.scrollHeight));
  // The browser limits scrollTop to scrollHeight minus clientHeight, so the position is read back:
  // with heights of 2000 and 600 it is 1400. Page Up must end below that value.
  const bottom = await messages.evaluate((list) => list.scrollTop);
  await page.keyboard.press('PageUp');
  await expect.poll(() => messages.evaluate((list) => list.scrollTop)).toBeLessThan(bottom);
});
