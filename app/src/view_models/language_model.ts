import { BaseViewModel } from './base_view_model';

export type AppLocale = 'en' | 'ml';

/** The language the seller chose; every start of the app is in English. */
export class LanguageModel extends BaseViewModel {
  locale: AppLocale;

  constructor(locale: AppLocale = 'en') {
    super();
    this.locale = locale;
  }

  changeLocale(languageCode: AppLocale): void {
    this.locale = languageCode;
    this.notifyListeners();
  }
}
