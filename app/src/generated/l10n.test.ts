/*
 * Covers the label tables, the way a locale name picks one, and the supported-language check. The
 * default locale is module state that the label getters read on each access, so loading one locale
 * also changes what earlier instances return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetMessages } from './intl/messages_all';
import { messagesEn } from './intl/messages_en';
import { messagesMl } from './intl/messages_ml';
import { AppLocalizationDelegate, S } from './l10n';

/**
 * Spreading splits by code point; the hex is not padded, so U+0D32 reads 'D32'.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

// Clears the registered lookups and returns the default locale to 'en' for the next test.
afterEach(() => resetMessages());

describe('message tables', () => {
  it('keep the decomposed vowel sign of login and shopping', () => {
    expect(codePoints(messagesMl.login)).toEqual(['D32', 'D47', 'D3E', 'D17', 'D3F', 'D7B']);
    expect(codePoints(messagesMl.shopping)).toEqual([
      'D37',
      'D47',
      'D3E',
      'D2A',
      'D4D',
      'D2A',
      'D3F',
      'D02',
      'D17',
      'D4D',
    ]);
    // "shop" uses the single code point where the table says so.
    expect(codePoints(messagesMl.shop)).toEqual(['D37', 'D4B', 'D2A', 'D4D', 'D2A', 'D4D']);
    // NFC would join D47 and D3E into D4B, so a recomposed table entry fails here.
    expect(messagesMl.login.normalize('NFC')).not.toBe(messagesMl.login);
  });

  it('cover the same keys in both languages', () => {
    expect(Object.keys(messagesMl).sort()).toEqual(Object.keys(messagesEn).sort());
  });
});

describe('S.load', () => {
  // 'ml-IN' has no table of its own and falls back to 'ml'. 'fr' has none at all: it keeps its
  // name but shows English labels.
  it.each([
    ['en', 'en', 'Login'],
    ['ml', 'ml', messagesMl.login],
    ['ml_IN', 'ml-IN', messagesMl.login],
    ['EN-us', 'en-US', 'Login'],
    ['fr', 'fr', 'Login'],
  ])('%s loads as %s and labels login %s', async (locale, name, login) => {
    const s = await S.load(locale);
    expect(s.localeName).toBe(name);
    expect(s.login).toBe(login);
    expect(S.current).toBe(s);
  });

  it('switches every instance to the last loaded locale', async () => {
    const en = await S.load('en');
    await S.load('ml');
    expect(en.storeDetails).toBe(messagesMl.storeDetails);
    await S.load('en');
    expect(en.storeDetails).toBe('Store Details');
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();
  it.each([
    ['en', true],
    ['ml', true],
    ['en-GB', true],
    ['he', false],
    ['iw', false],
    [undefined, false],
    [null, false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks to reload', () => {
    expect(delegate.shouldReload()).toBe(false);
  });
});
